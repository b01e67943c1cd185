import './chooser.css';
import { flagAssetPath } from '..';

/** A country's flag, square, by the country's name. */
export function Flag({ name, size }: { name: string; size: number }) {
  return (
    <img
      src={flagAssetPath(name)}
      alt=""
      width={size}
      height={size}
      className="chooser-flag"
      style={{ width: size, height: size }}
    />
  );
}
