import type { CSSProperties } from 'react';

/** Segments side by side with a thumb that slides under the selected one. */
export function SlidingSegmentedControl(props: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const { labels, selected } = props;
  const thumb: CSSProperties = {
    width: `calc((100% - 4px) / ${labels.length})`,
    transform: `translateX(${selected * 100}%)`,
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
