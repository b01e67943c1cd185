/*
 * Puts the search, protocol chips, delay actions and grouped list into one panel over the
 * account's links. The inner component owns the chooser state and is mounted only once the links
 * are available, so its hooks start with a real list. Picking a card and picking the fastest link
 * both go through `choose`.
 */
import { useTranslation } from 'react-i18next';
import { useContainer } from '../../core';
import { textTheme } from '../../ui';
import type { LinkModel } from '..';
import { ChooserSearch } from './ChooserSearch';
import { DelayActions } from './DelayActions';
import { selectionClick } from './haptics';
import { InfoButton } from './InfoButton';
import { OfferedLinks } from './OfferedLinks';
import { ProtocolSelector } from './ProtocolSelector';
import { ServerList } from './ServerList';
import { switchServer } from './switchServer';
import { useChooser } from './useChooser';

/**
 * One constant array keeps the same identity across renders, where an inline `[]` would be a new
 * prop each time.
 */
const NONE_HANDED: readonly string[] = [];

function PanelChooser(props: { links: readonly string[]; onChosen?: () => void }) {
  const { t } = useTranslation();
  const container = useContainer();
  const chooser = useChooser(props.links);
  // The switch is awaited before `onChosen`, so a caller that closes the panel there does so after
  // the switch is done; if the switch rejects, `onChosen` does not run.
  const choose = async (link: LinkModel) => {
    selectionClick();
    await switchServer(container, link);
    props.onChosen?.();
  };
  return (
    <>
      <div className="server-panel-bar">
        <strong style={textTheme.titleMedium}>{t('node_list')}</strong>
        <InfoButton />
      </div>
      <DelayActions
        links={chooser.uniqueLinks}
        onFastest={(fastest) => {
          // The delay actions know only link texts, so the model is looked up here; when none is
          // found, nothing is chosen.
          const link = chooser.byLink(fastest);
          return link ? choose(link) : Promise.resolve();
        }}
      />
      <ChooserSearch onQuery={chooser.setQuery} />
      <ProtocolSelector selected={chooser.protocol} onSelect={chooser.setProtocol} />
      <div className="server-panel-list">
        <ServerList links={chooser.shown} onSelect={choose} />
      </div>
    </>
  );
}

/**
 * The desktop's location chooser of the account's links, in the home's server panel and in the
 * settings. Choosing a server selects it (moving a running tunnel to it), then `onChosen` runs.
 */
export function ServerPanel(props: { onChosen?: () => void }) {
  return (
    <div className="server-panel">
      <OfferedLinks handed={NONE_HANDED}>
        {(links) => <PanelChooser links={links} onChosen={props.onChosen} />}
      </OfferedLinks>
    </div>
  );
}
