import './fallingDots.css';

/** The loading view of screens waiting for their data: three dots falling in turn. */
export function FallingDots(props: { size: string }) {
  return (
    <div
      className="loading-falling-dots"
      role="progressbar"
      aria-label="loading"
      style={{ width: props.size, height: props.size }}
    >
      <span />
      <span />
      <span />
    </div>
  );
}
