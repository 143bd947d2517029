import { describe, expect, it } from 'vitest';
import { compareDecimal, isDecimal, toFixedText } from './decimal';

describe('decimal amounts', () => {
  it.each([
    [500, '500.00'],
    ['12.345', '12.35'],
    [-12.5, '-12.50'],
    [0.1 + 0.2, '0.30'],
    [undefined, '0.00'],
  ])('toFixedText(%j, 2) is %s', (v, out) => expect(toFixedText(v, 2)).toBe(out));

  it.each([
    ['500.01', '500.00', 1],
    ['500', '500.00', 0],
    ['99.9', '100', -1],
    ['0100', '99', 1],
    [-5, 0, -1],
    [0.1 + 0.2, '0.3', 1],
  ])('compareDecimal(%s, %s) has the sign of %i', (a, b, sign) =>
    expect(Math.sign(compareDecimal(a, b))).toBe(sign),
  );

  it.each([
    ['12.5', true],
    ['-3', true],
    ['.5', true],
    ['abc', false],
    ['1e3', false],
    ['', false],
    [Number.NaN, false],
  ])('isDecimal(%j) is %s', (v, out) => expect(isDecimal(v)).toBe(out));
});
