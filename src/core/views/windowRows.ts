/**
 * The maths of a windowed list, apart from its view: rows of known or estimated heights, of which only
 * those in view (and a few around them) are drawn, so that a list of ten thousand rows costs what a
 * screenful does.
 */

/** Where each row starts, and (last) where the list ends. */
export function offsetsOf(heights: ArrayLike<number>): Float64Array {
  const at = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) at[i + 1] = at[i] + heights[i];
  return at;
}

/** The first row that ends below `y` (the row count when `y` is past the end). */
export function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface RowWindow {
  /** The first row drawn. */
  first: number;
  /** The row after the last one drawn. */
  end: number;
}

/**
 * The rows to draw for a view `height` pixels high whose top is `top` pixels into the list: those it
 * shows, and `overscan` more on each side.
 */
export function rowWindow(offsets: Float64Array, top: number, height: number, overscan: number): RowWindow {
  const count = offsets.length - 1;
  const from = rowAt(offsets, Math.max(0, top));
  const to = rowAt(offsets, Math.max(0, top + height));
  return { first: Math.max(0, from - overscan), end: Math.min(count, to + 1 + overscan) };
}
