/*
 * Pins the conversions between yuan, integer fen and 1/10000 yuan, including rounding at the third
 * decimal and the input that gives null.
 */
import { describe, expect, it } from 'vitest';
import { fen, fromE4, yuan } from './money';

describe('money', () => {
  // 1.005 gives 101 because its decimal text is rounded; multiplying the float by 100 would land
  // just below 100.5.
  it.each([
    [0.1, 10],
    [0.29, 29],
    [1.005, 101],
    ['19.99', 1999],
    [' 200 ', 20000],
    ['.5', 50],
    [-12.5, -1250],
    [123456789.12, 12345678912],
  ])('fen(%s) = %i', (input, expected) => {
    expect(fen(input)).toBe(expected);
  });

  it.each([[''], ['abc'], ['1.2.3'], [NaN], [Infinity], [null], [{}], ['1e400']])(
    'fen(%s) is null',
    (input) => {
      expect(fen(input)).toBeNull();
    },
  );

  it.each([
    [50000, 500],
    [1999, 19.99],
    [-1250, -12.5],
    [1, 0.01],
    [null, 0],
  ])('yuan(%s) = %s', (input, expected) => {
    expect(yuan(input)).toBe(expected);
  });

  it('sums in fen stay exact where floats would not', () => {
    expect(yuan((fen(0.1) ?? 0) + (fen(0.2) ?? 0))).toBe(0.3);
    expect(fromE4(1000 + 2000)).toBe(0.3);
    expect(fromE4(-5)).toBe(-0.0005);
  });
});
