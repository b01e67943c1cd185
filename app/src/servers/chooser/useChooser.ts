import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { profileProvider } from '../../account';
import { type AsyncState, useContainer, useWatch } from '../../core';
import { linkUsabilityProvider } from '../../tunnel';
import { type LinkModel, Protocol, searchNames } from '..';
import { getFilteredLinks, initializeLinks, searchLinks } from './chooserModel';

/**
 * The links a chooser offers: those it was handed or, when none were, the account's from the
 * profile holder (a chooser opened by its address, after a reload or in a new tab).
 */
export function useOfferedLinks(handed: readonly string[]): AsyncState<readonly string[]> {
  const profile = useWatch(profileProvider);
  return useMemo(() => {
    if (handed.length > 0) return { status: 'data', value: handed };
    if (profile.status !== 'data') return profile;
    return { status: 'data', value: profile.value?.links ?? [] };
  }, [handed, profile]);
}

/** The state of one chooser: its links, the protocol tab, the search and what they show. */
export function useChooser(offered: readonly string[]) {
  const { i18n } = useTranslation();
  const container = useContainer();
  const links = useMemo(() => initializeLinks(offered), [offered]);
  const uniqueLinks = useMemo(() => [...new Set(links.map((link) => link.link))], [links]);
  const [protocol, setProtocol] = useState(Protocol.vmess);
  const [query, setQuery] = useState('');

  useEffect(() => {
    void container.read(linkUsabilityProvider).check(uniqueLinks);
  }, [container, uniqueLinks]);

  const shown = useMemo(
    () =>
      searchLinks(
        getFilteredLinks(links, protocol),
        query,
        (remark) => searchNames(remark, i18n),
        i18n.language,
      ),
    [links, protocol, query, i18n, i18n.language],
  );
  const byLink = (link: string): LinkModel | undefined =>
    links.find((candidate) => candidate.link === link);
  return { links, uniqueLinks, protocol, setProtocol, setQuery, shown, byLink };
}
