/*
 * Drives `createStrokes` with hand-made pointers against a surface that logs its calls as text, so
 * the order and coordinates of the drawing can be compared without a canvas. Each test builds its
 * own strokes, because the active pointer and the drawn flag live inside them.
 */
import { describe, expect, it } from 'vitest';
import { createStrokes, type PadPointer, type StrokeSurface } from './signaturePad';

/** A surface that records what is drawn, one entry per call. */
function recordingSurface() {
  const calls: string[] = [];
  const surface: StrokeSurface = {
    beginPath: () => calls.push('begin'),
    moveTo: (x, y) => calls.push(`move ${x},${y}`),
    lineTo: (x, y) => calls.push(`line ${x},${y}`),
    quadraticCurveTo: (cx, cy, x, y) => calls.push(`curve ${cx},${cy} ${x},${y}`),
    stroke: () => calls.push('stroke'),
  };
  return { calls, surface };
}

/**
 * Id 1 and button 0 are the defaults, so calls that leave them out speak of one pointer pressing
 * its main button.
 */
const p = (pointerType: string, x: number, y: number, pointerId = 1, button = 0): PadPointer => ({
  pointerId,
  pointerType,
  button,
  x,
  y,
});

describe('the signing pad’s strokes', () => {
  it.each(['mouse', 'pen', 'touch'])('a %s writes a smoothed stroke through the midpoints', (kind) => {
    const { calls, surface } = recordingSurface();
    const strokes = createStrokes(() => surface);
    expect(strokes.drawn()).toBe(false);
    expect(strokes.down(p(kind, 10, 10))).toBe(true);
    strokes.move(p(kind, 20, 10));
    strokes.move(p(kind, 30, 20));
    strokes.up(p(kind, 40, 20));
    // Each curve ends halfway to the new point and bends at the previous one: from 20,10 to 30,20
    // the midpoint is 25,15, with 20,10 as control. Lifting draws to the real end, 40,20.
    expect(calls).toEqual([
      'begin',
      'move 10,10',
      'line 10,10',
      'stroke',
      'begin',
      'move 10,10',
      'curve 10,10 15,10',
      'stroke',
      'begin',
      'move 15,10',
      'curve 20,10 25,15',
      'stroke',
      'begin',
      'move 25,15',
      'curve 30,20 40,20',
      'stroke',
    ]);
    expect(strokes.drawn()).toBe(true);
    // Moving after the stroke ended draws nothing.
    strokes.move(p(kind, 50, 50));
    expect(calls).toHaveLength(16);
  });

  it('one pointer writes at a time: a second finger and a mouse’s side button write nothing', () => {
    const { calls, surface } = recordingSurface();
    const strokes = createStrokes(() => surface);
    // A refused button must not claim the pad, or the touch below could not start.
    expect(strokes.down(p('mouse', 5, 5, 1, 2))).toBe(false);
    expect(strokes.drawn()).toBe(false);
    strokes.down(p('touch', 10, 10, 7));
    expect(strokes.down(p('touch', 90, 90, 8))).toBe(false);
    strokes.move(p('touch', 95, 95, 8));
    strokes.up(p('touch', 95, 95, 8));
    expect(calls.filter((c) => c.includes('90') || c.includes('95'))).toEqual([]);
    strokes.up(p('touch', 12, 12, 7));
    expect(strokes.down(p('touch', 90, 90, 8))).toBe(true);
  });

  it('a cancelled pointer ends its stroke; clearing forgets that anything was written', () => {
    const { calls, surface } = recordingSurface();
    const strokes = createStrokes(() => surface);
    strokes.down(p('pen', 1, 1));
    strokes.cancel({ pointerId: 1 });
    // Cancelling draws no closing segment, unlike `up`; only the dot from `down` is logged.
    const before = calls.length;
    strokes.move(p('pen', 9, 9));
    expect(calls).toHaveLength(before);
    strokes.clear();
    // The cancelled dot still counted as drawn; `clear` is what resets that.
    expect(strokes.drawn()).toBe(false);
  });

  it('without a surface nothing starts', () => {
    const strokes = createStrokes(() => null);
    expect(strokes.down(p('mouse', 1, 1))).toBe(false);
    expect(strokes.drawn()).toBe(false);
  });
});
