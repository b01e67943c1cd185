/** One tile of the staggered grid: its span in columns and its height in column widths. */
export interface TileSpan {
  readonly key: string;
  readonly columns: number;
  readonly height: number;
}

export interface PlacedTile {
  readonly key: string;
  /** Offsets and sizes in column widths. */
  readonly column: number;
  readonly top: number;
  readonly columns: number;
  readonly height: number;
}

/** Places each tile, in order, where its columns are lowest (leftmost on a tie). */
export function placeTiles(count: number, tiles: readonly TileSpan[]): PlacedTile[] {
  const heights = new Array<number>(count).fill(0);
  return tiles.map((tile) => {
    const span = Math.min(tile.columns, count);
    let best = 0;
    let bestTop = Number.POSITIVE_INFINITY;
    for (let column = 0; column + span <= count; column++) {
      const top = Math.max(...heights.slice(column, column + span));
      if (top < bestTop - 1e-9) {
        best = column;
        bestTop = top;
      }
    }
    for (let column = best; column < best + span; column++) heights[column] = bestTop + tile.height;
    return { key: tile.key, column: best, top: bestTop, columns: span, height: tile.height };
  });
}
