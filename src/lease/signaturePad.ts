/**
 * The strokes of the signing pad, apart from its canvas: one pointer writes at a time, whether a finger,
 * a pen or a mouse, and each stroke is smoothed through the midpoints of the points it passes.
 */

/** The pad's ink, fixed so that the saved picture looks the same in every theme. */
export const PEN_COLOUR = '#000';
export const PAD_BACKGROUND = '#f2f2f2';
export const PEN_WIDTH = 5;

/** What the strokes need of a 2D canvas context. */
export interface StrokeSurface {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  stroke(): void;
}

/** One pointer event, in the pad's own coordinates. */
export interface PadPointer {
  pointerId: number;
  pointerType: string;
  /** The button pressed with a pointer down: 0 is a mouse's main button (and any touch or pen). */
  button: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function createStrokes(surface: () => StrokeSurface | null) {
  let active: number | null = null;
  let last: Point = { x: 0, y: 0 };
  let lastMid: Point = { x: 0, y: 0 };
  let drawn = false;

  const segment = (from: Point, control: Point, to: Point) => {
    const s = surface();
    if (!s) return;
    s.beginPath();
    s.moveTo(from.x, from.y);
    s.quadraticCurveTo(control.x, control.y, to.x, to.y);
    s.stroke();
  };

  return {
    /** A pointer touches the pad; true when it starts a stroke (a second finger or a side button does not). */
    down(p: PadPointer): boolean {
      if (active !== null || p.button !== 0) return false;
      const s = surface();
      if (!s) return false;
      active = p.pointerId;
      last = { x: p.x, y: p.y };
      lastMid = last;
      // A tap leaves a dot.
      s.beginPath();
      s.moveTo(p.x, p.y);
      s.lineTo(p.x, p.y);
      s.stroke();
      drawn = true;
      return true;
    },
    move(p: PadPointer): void {
      if (p.pointerId !== active) return;
      const here = { x: p.x, y: p.y };
      const m = mid(last, here);
      segment(lastMid, last, m);
      last = here;
      lastMid = m;
    },
    /** The pointer left the pad or the system took it: the stroke ends where it was. */
    up(p: PadPointer): void {
      if (p.pointerId !== active) return;
      segment(lastMid, last, { x: p.x, y: p.y });
      active = null;
    },
    cancel(p: Pick<PadPointer, 'pointerId'>): void {
      if (p.pointerId === active) active = null;
    },
    clear(): void {
      active = null;
      drawn = false;
    },
    /** Whether anything was written since the pad opened or was cleared. */
    drawn: () => drawn,
  };
}
