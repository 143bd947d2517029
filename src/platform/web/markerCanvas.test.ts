/*
 * Checks which laid-out markers may be skipped because callouts later in the list cover them. The
 * answer is one flag per marker, in list order. Positions are plain canvas pixels, so neither a
 * map nor a canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../types';
import { hiddenUnderCallouts, type Laid } from './markerCover';

/**
 * Left, top, width and height.
 */
type Box = [number, number, number, number];
/** A 50 x 50 marker standing at (x, y), with its callout's box. */
const laid = (
  x: number,
  y: number,
  callout: Box | null,
  look: Partial<MapMarker['callout']> = {},
  iconPath = '/p.png',
): Laid => ({
  m: { id: 0, latitude: 0, longitude: 0, iconPath, callout: { content: 'c', bgColor: '#34495e', ...look } },
  x,
  y,
  mw: 50,
  mh: 50,
  callout,
});
// Three wide callouts, of markers standing far to the right, that together cover x 40-160, y 100-210.
const roof = (look: Partial<MapMarker['callout']> = {}) => [
  laid(300, 300, [40, 100, 120, 40], look),
  laid(300, 340, [40, 135, 120, 40], look),
  laid(300, 380, [40, 170, 120, 40], look),
];

describe('markers hidden under later callouts', () => {
  it.each([
    ['wholly under opaque callouts drawn after it: left out', roof(), true],
    ['under see-through callouts: drawn', roof({ bgColor: 'rgba(0, 0, 0, 0.5)' }), false],
    ['under callouts drawn before it: drawn, on top', [], false],
  ])('a marker %s', (_what, later, expected) => {
    // Its picture spans x 75-125, y 150-200 and its callout x 60-140, y 116-146. No single roof
    // callout covers both; only the three together do.
    const marker = laid(100, 200, [60, 116, 80, 30]);
    const list = _what.includes('before') ? [...roof(), marker] : [marker, ...later];
    const hidden = hiddenUnderCallouts(list, 400, 400);
    expect(hidden[list.indexOf(marker)]).toBe(expected);
    // The roof's own markers must stay drawn, though they overlap one another.
    expect(hidden.filter((h, i) => h && list[i] !== marker)).toEqual([]);
  });

  it('a callout off the canvas past a corner covers nothing on it', () => {
    // This callout spans y -21 to 9, level with the canvas's top rows, but ends at x -48.
    const cornered = laid(-40, 63, [-78, -21, 30, 30]);
    expect(hiddenUnderCallouts([laid(200, 300, [160, 216, 80, 30]), cornered], 400, 400)).toEqual([
      false,
      false,
    ]);
  });

  it('a picture hides nothing, and a marker half off the canvas is drawn', () => {
    expect(hiddenUnderCallouts([laid(100, 200, null), laid(100, 200, null)], 400, 400)).toEqual([
      false,
      false,
    ]);
    // The roof starts at x 40, so this marker still shows between 0 and 40.
    expect(hiddenUnderCallouts([laid(10, 150, [-30, 116, 80, 30]), ...roof()], 400, 400)[0]).toBe(false);
  });
});
