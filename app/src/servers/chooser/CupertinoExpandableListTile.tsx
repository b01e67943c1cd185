/*
 * Keeps its own open or closed state and starts closed. The header button flips that state, and
 * the chevron, the `aria-expanded` value and the `data-expanded` attribute follow it. The body is
 * rendered only while open, so closing the row unmounts its children and drops any state they
 * hold.
 */
import './chooser.css';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { selectionClick } from './haptics';

/** A row that opens and closes the rows below it, with a click of the haptics. */
export function CupertinoExpandableListTile(props: {
  leading: ReactNode;
  title: ReactNode;
  /** Shown before the chevron. */
  trailing?: ReactNode;
  children: ReactNode;
}) {
  const [expanded, setExpanded] = useState(false);
  return (
    <div className="expandable-tile" data-expanded={expanded}>
      <button
        type="button"
        className="expandable-header"
        aria-expanded={expanded}
        onClick={() => {
          selectionClick();
          // Flips from the latest state, so two quick clicks cancel out.
          setExpanded((open) => !open);
        }}
      >
        {props.leading}
        <div className="expandable-title">{props.title}</div>
        {props.trailing}
        <IonIcon icon={expanded ? chevronUp : chevronDown} className="expandable-chevron" />
      </button>
      <div className="expandable-separator" />
      {expanded && <div className="expandable-body">{props.children}</div>}
    </div>
  );
}
