import type { MapMarker } from '../types';

/** A marker as it will be drawn: its point on the canvas, its size and its callout's box. */
export interface Laid {
  m: MapMarker;
  x: number;
  y: number;
  mw: number;
  mh: number;
  callout: [number, number, number, number] | null;
}

/** Side of a cell of the coverage grid, in CSS pixels. */
const CELL = 4;
const OPAQUE = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * Which markers lie wholly under the callouts of markers drawn after them (a callout is opaque; a
 * picture may not be). A crowded city stacks dozens of markers on every spot: only the top ones show,
 * and drawing the rest would cost most of the time. Walked from the top down on a coarse grid.
 */
export function hiddenUnderCallouts(laid: readonly Laid[], w: number, h: number): boolean[] {
  const cols = Math.ceil(w / CELL) + 1;
  const rows = Math.ceil(h / CELL) + 1;
  const covered = new Uint8Array(cols * rows);
  const hidden = new Array<boolean>(laid.length).fill(false);
  // Every cell that a box touches (rounded outwards) is covered; off the grid counts as not covered.
  const under = (x: number, y: number, bw: number, bh: number) => {
    const c0 = Math.floor((x - 1) / CELL);
    const r0 = Math.floor((y - 1) / CELL);
    const c1 = Math.floor((x + bw + 1) / CELL);
    const r1 = Math.floor((y + bh + 1) / CELL);
    if (c0 < 0 || r0 < 0 || c1 >= cols || r1 >= rows) return false;
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) if (!covered[r * cols + c]) return false;
    return true;
  };
  // Only the cells wholly inside a callout, clear of its rounded corners, cover what lies below.
  const cover = (x: number, y: number, bw: number, bh: number, radius: number) => {
    const c0 = Math.max(0, Math.ceil((x + radius) / CELL));
    const c1 = Math.min(cols - 1, Math.floor((x + bw - radius) / CELL) - 1);
    const r0 = Math.max(0, Math.ceil(y / CELL));
    const r1 = Math.min(rows - 1, Math.floor((y + bh) / CELL) - 1);
    // A box wholly off one side covers nothing (and a fill to a negative end would run to the far end).
    if (c1 < c0) return;
    for (let r = r0; r <= r1; r++) covered.fill(1, r * cols + c0, r * cols + c1 + 1);
  };
  for (let i = laid.length - 1; i >= 0; i--) {
    const { m, x, y, mw, mh, callout } = laid[i];
    const icon = !m.iconPath || under(x - mw / 2, y - mh, mw, mh);
    hidden[i] = icon && (!callout || under(...callout));
    if (hidden[i] || !callout || !OPAQUE.test(m.callout?.bgColor ?? '#34495e')) continue;
    cover(...callout, m.callout?.borderRadius ?? 6);
  }
  return hidden;
}
