import type { CSSProperties } from 'react';

/** Segments side by side with a thumb that slides under the selected one. */
export function SlidingSegmentedControl(props: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const { labels, selected } = props;
  // Placed from the start edge, so that it follows the segments in right-to-left reading too.
  const thumb: CSSProperties = {
    width: `calc((100% - 4px) / ${labels.length})`,
    insetInlineStart: `calc(2px + (100% - 4px) * ${selected} / ${labels.length})`,
  };
  return (
    <div className="sliding-segments" role="tablist">
      <span className="sliding-segments-thumb" style={thumb} />
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          className="sliding-segment"
          aria-selected={index === selected}
          onClick={() => props.onSelect(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
