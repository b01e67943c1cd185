/*
 * Draws an already flattened tree as a scrolling list in which only the rows near the viewport
 * exist as elements. The inner box is as tall as all rows together, which keeps the scroll range
 * right, and each row is moved to its own start within it. Nothing is stored here: a click goes to
 * onToggle, and the owner answers with new rows.
 */
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { caretDown, caretForward } from 'ionicons/icons';
import type { RefObject } from 'react';
import {
  countText,
  type Holder,
  isContainer,
  type JsonObject,
  type JsonValue,
  valueText,
} from './jsonModel';

/** The height of one row of the tree, in pixels. */
export const ROW_HEIGHT = 30;
/**
 * Applied once more than the depth: depth 0 is padded by 18 pixels, depth 2 by 54.
 */
const INDENT = 18;

/** The visible rows of the document's tree, drawn as the list scrolls (virtualised). */
export function TreeView(props: {
  rows: readonly Holder[];
  /**
   * Created by the owner, which scrolls the same element to a match.
   */
  scrollElement: RefObject<HTMLDivElement | null>;
  /**
   * Holds key names, not paths, so equal keys are marked wherever they occur.
   */
  matchedKeys: ReadonlySet<string>;
  /**
   * A path's text, which singles out one row among those sharing a key.
   */
  focusedText: string | undefined;
  onToggle: (row: Holder) => void;
}) {
  const { rows, matchedKeys } = props;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => props.scrollElement.current,
    // Rows are not measured, so this must equal the height set in the row's style; the owner's
    // scroll target relies on it too.
    estimateSize: () => ROW_HEIGHT,
    overscan: 15,
  });
  return (
    <div className="json-tree" ref={props.scrollElement} translate="no">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The cast holds because the virtualizer's indexes stay below count, which is
          // rows.length.
          const row = rows[item.index] as Holder;
          const container = isContainer(row.value);
          const key = String(row.key);
          const keyClass = [
            'json-key',
            matchedKeys.has(key) ? 'matched' : '',
            row.pathText === props.focusedText ? 'focused' : '',
          ].join(' ');
          const toggle = () => props.onToggle(row);
          return (
            <div
              key={row.pathText}
              className="json-row"
              data-path={row.pathText}
              style={{
                height: ROW_HEIGHT,
                transform: `translateY(${item.start}px)`,
                paddingLeft: INDENT * (row.depth + 1),
              }}
            >
              {container ? (
                <>
                  <button
                    type="button"
                    className="json-toggle"
                    aria-expanded={row.isExpanded}
                    aria-label={key}
                    onClick={toggle}
                  >
                    <IonIcon icon={row.isExpanded ? caretDown : caretForward} />
                  </button>
                  <button type="button" className={keyClass} onClick={toggle}>
                    {key}
                  </button>
                  <span className="json-count">
                    {countText(row.value as JsonValue[] | JsonObject)}
                  </span>
                </>
              ) : (
                <>
                  <span className="json-toggle-space" />
                  <span className={keyClass}>{key}</span>
                  <span className="json-colon"> :</span>
                  <span className="json-value">{valueText(row.value)}</span>
                </>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
