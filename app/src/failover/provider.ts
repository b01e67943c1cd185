/*
 * Connects Failover to the app: each dependency it asks for is answered from the service
 * container, the stored preferences or a toast. The connection and health holders are handed over
 * once and watched, while the selection, usability checks and delay tests are looked up again at
 * each call. A search passes through `account`, `usable`, `measure` and `fastest` in that order,
 * and `select` stores the choice before the connection is asked for.
 */
import i18next from 'i18next';
import { fetchProfile, profileProvider } from '../account';
import { createProvider, PreferencesStore, prefs, type ServiceContainer } from '../core';
import { LinkModel, selectedserversNotifierProvider } from '../servers';
import { fastestLink } from '../servers/chooser';
import {
  connectionStatusProvider,
  delayTestsProvider,
  linkUsabilityProvider,
  tunnelHealthProvider,
} from '../tunnel';
import { CustomToast, ToastType } from '../ui';
import { Failover } from './failover';

export { Failover, type FailoverState } from './failover';

/**
 * The account read again from the panel (a failing server may mean a limited account); the
 * profile's views are told when its status changed. Unreadable: the profile already loaded.
 */
async function accountAgain(
  container: ServiceContainer,
): Promise<{ status: string; links: readonly string[] } | undefined> {
  // Read before the fetch, so the comparison below and the fallback both use the profile as it
  // stood beforehand.
  const known = container.read(profileProvider).state;
  const loaded = known.status === 'data' ? known.value : undefined;
  try {
    const fresh = await fetchProfile(container);
    if (fresh && fresh.status !== loaded?.status) container.invalidate(profileProvider);
    return fresh;
  } catch {
    // May be undefined when no profile was loaded; the search then has no links to test and
    // schedules a retry.
    return loaded;
  }
}

export const failoverProvider = createProvider('failoverProvider', (ref) => {
  const { container } = ref;
  const selection = () => container.read(selectedserversNotifierProvider);
  return new Failover({
    connection: container.read(connectionStatusProvider),
    health: container.read(tunnelHealthProvider),
    selection: () => selection().state,
    select: async (link) => {
      const chosen = LinkModel.fromUrl(link);
      await selection().updateNames(chosen.remark, chosen.link, chosen.host);
    },
    nameOf: (link) => LinkModel.fromUrl(link).remark,
    account: () => accountAgain(container),
    usable: async (links) => {
      const verdicts = await container.read(linkUsabilityProvider).check(links);
      // Only an explicit verdict of unusable excludes a link; one without a verdict stays a
      // candidate.
      return (link) => verdicts.get(link)?.usable !== false;
    },
    measure: async (links, timeoutMs) => {
      const tests = container.read(delayTestsProvider);
      await tests.testAll(links, timeoutMs);
      return tests.state.results;
    },
    // The pool passed in was already narrowed to usable links, so no second check is made.
    fastest: (links, results) => fastestLink(links, results, () => true),
    // Read in each search that found a server, so a changed setting counts from the next one
    // without rebuilding the failover.
    autoSwitch: async () => (await PreferencesStore.open()).get(prefs.autoSwitch),
    announce: (from, to) =>
      CustomToast.show(i18next.t('failover_switched', { from, to }), ToastType.success),
    now: () => Date.now(),
  });
});
