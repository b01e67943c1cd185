import { FallingDots as LoadingDots } from '../../ui';

/** The map's loading view: the shared falling dots, 30 units wide, in the middle of the map. */
export function FallingDots() {
  return (
    <div className="map-loading">
      <LoadingDots size="calc(var(--w) * 30px)" />
    </div>
  );
}
