/*
 * Renders one button per entry of the shared protocol list, in that order and in capitals. The
 * choice itself lives with the caller: a press only reports the protocol, and `selected` decides
 * which chip is marked pressed.
 */
import './chooser.css';
import type { Protocol } from '..';
import { protocols } from './chooserModel';

/** The protocol chips above the list; one is chosen. */
export function ProtocolSelector(props: {
  selected: Protocol;
  onSelect: (protocol: Protocol) => void;
}) {
  return (
    <div className="protocol-selector" role="toolbar" aria-label="protocols">
      {protocols.map((protocol) => (
        <button
          key={protocol}
          type="button"
          className="protocol-chip"
          aria-pressed={protocol === props.selected}
          onClick={() => props.onSelect(protocol)}
        >
          {protocol.toUpperCase()}
        </button>
      ))}
    </div>
  );
}
