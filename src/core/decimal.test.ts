/*
 * Pins the rounding, comparison and exact sums of decimal texts, including values that binary
 * floating point or plain text order would get wrong.
 */
import { describe, expect, it } from 'vitest';
import { addText, compareDecimal, isDecimal, subtractText, toFixedText } from './decimal';

describe('decimal amounts', () => {
  it.each([
    [500, '500.00'],
    ['12.345', '12.35'],
    [-12.5, '-12.50'],
    [0.1 + 0.2, '0.30'],
    [undefined, '0.00'],
  ])('toFixedText(%j, 2) is %s', (v, out) => expect(toFixedText(v, 2)).toBe(out));

  // 0.1 + 0.2 reads as 0.30000000000000004, so it is greater than '0.3'; '0100' beats '99' because
  // values, not texts, are compared.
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

  // Halves round away from zero, and a negative value that rounds to zero loses its sign.
  it.each([
    [0.1, '0.1000'],
    ['2.00005', '2.0001'],
    [-0.00005, '-0.0001'],
    [-0.00004, '0.0000'],
    [1e-9, '0.0000'],
    ['12345678.12345678', '12345678.1235'],
    // A price copy held whole numbers of 1e-8 in a double and could not read this one.
    ['100000000', '100000000.0000'],
  ])('toFixedText(%j, 4) is %s', (v, out) => expect(toFixedText(v, 4)).toBe(out));

  // Results keep the larger scale: '1.50' and '0.005' become 1500 and 5 thousandths, giving
  // '1.505'. Unreadable text counts as 0.
  it.each([
    [0.1, 0.2, '0.3', '-0.1'],
    ['1.50', '0.005', '1.505', '1.495'],
    ['abc', '2', '2', '-2'],
    ['99999999999999999.99', '0.01', '100000000000000000.00', '99999999999999999.98'],
  ])('%j and %j: sum %s, difference %s', (a, b, sum, difference) => {
    expect(addText(a, b)).toBe(sum);
    expect(subtractText(a, b)).toBe(difference);
  });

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
