/*
 * Groups the links by country name and shows each group as an expandable row, or the empty view
 * when there are no links. The group's header carries the best delay among its links, so it can be
 * judged without opening it. Cards are created when a group opens, and a press on one goes
 * straight to the caller's `onSelect`.
 */
import { useTranslation } from 'react-i18next';
import { FitText, textTheme } from '../../ui';
import { countryName, type LinkModel } from '..';
import { CupertinoExpandableListTile } from './CupertinoExpandableListTile';
import { getGroupedLinks } from './chooserModel';
import { DelayChip } from './DelayChip';
import { EmptyStateView } from './EmptyStateView';
import { Flag } from './Flag';
import { ServerCard } from './ServerCard';

function ServerGroupTile(props: {
  name: string;
  links: readonly LinkModel[];
  onSelect: (link: LinkModel) => void;
}) {
  const { i18n } = useTranslation();
  return (
    <CupertinoExpandableListTile
      leading={<Flag name={props.name} size={24} />}
      title={<FitText style={{ ...textTheme.bodyLarge }}>{countryName(props.name, i18n)}</FitText>}
      trailing={<DelayChip links={props.links.map((link) => link.link)} />}
    >
      {props.links.map((link, index) => (
        // The index is part of the key: an account may list one link twice.
        <ServerCard key={`${link.link}-${index}`} link={link} onSelect={props.onSelect} />
      ))}
    </CupertinoExpandableListTile>
  );
}

/** The links grouped by country, each group opening to its links. */
export function ServerList(props: {
  links: readonly LinkModel[];
  onSelect: (link: LinkModel) => void;
}) {
  // Decided on the list as handed in, so a search or protocol with no match also ends here.
  if (props.links.length === 0) return <EmptyStateView />;
  return (
    <div className="server-list">
      {getGroupedLinks(props.links).map(([name, links]) => (
        <ServerGroupTile key={name} name={name} links={links} onSelect={props.onSelect} />
      ))}
    </div>
  );
}
