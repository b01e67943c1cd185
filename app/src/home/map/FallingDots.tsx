/** The map's loading view: three dots falling in turn, 30 units wide. */
export function FallingDots() {
  return (
    <div className="falling-dots" role="progressbar" aria-label="loading">
      <span />
      <span />
      <span />
    </div>
  );
}
