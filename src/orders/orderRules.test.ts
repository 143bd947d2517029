/*
 * Checks the pure rules of orderRules and the decimal helpers of core through tables of inputs and
 * expected results. No app, clock or fake back end is needed, as each case depends on its
 * arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { eligibleCoupons, signedAmount, splitPlate, validityText, workstationIdFromLink } from './orderRules';
import { multiplyText, toFixedText } from '@/core/decimal';
import type { CouponRecord } from '@/core/wire';

describe('the workstation id inside a scanned link', () => {
  it.each([
    ['an encoded link', encodeURIComponent('https://s.test/scan?workstationId=WS-7&x=1'), 'WS-7'],
    ['any letter case, cut at "|"', 'https://s.test/?WORKSTATIONID=ab|c', 'ab'],
    ['cut at "/"', 'x?workstationid=12/34', '12'],
    ['cut at "?"', 'x&workstationId=9?y', '9'],
    ['the first occurrence wins', 'x?workstationId=1&workstationId=2', '1'],
    ['an empty id', 'x?workstationId=&a=1', ''],
    ['the first character is skipped', 'workstationId=5', undefined],
    ['no id at all', 'https://s.test/?station=1', undefined],
    ['a malformed escape keeps the raw text', 'x%E0%A4%A?workstationId=8', '8'],
  ])('%s', (_name, q, id) => {
    // The text is decoded, loses its first character and is then searched. So "workstationId=5"
    // becomes "orkstationId=5" and finds nothing, while an empty id still matches and gives ''
    // rather than undefined. The malformed escape makes decodeURIComponent throw, and the raw text
    // is searched instead.
    expect(workstationIdFromLink(q)).toBe(id);
  });
});

describe('coupon eligibility', () => {
  const coupon = (id: string, restraintBecause: number, consumeAreaId?: string): CouponRecord => ({
    id,
    preferentialVo: { restraintBecause, restraintSo: 5, consumeAreaId },
  });

  it.each([
    ['a threshold equal to the amount', coupon('c', 45, ''), true],
    ['a threshold above the amount', coupon('c', 45.01, ''), false],
    ['other stations only', coupon('c', 10, 'S2,S3'), false],
    ['the station among others', coupon('c', 10, 'S2, S1'), true],
    ['an empty station list', coupon('c', 10, ''), true],
    ['no station list', coupon('c', 10), true],
  ])('%s', (_name, c, eligible) => {
    // The order is fixed at 45 and station S1. A threshold of 45 still passes because only an
    // amount below it is refused, and "S2, S1" passes because each station is trimmed before
    // comparing.
    expect(eligibleCoupons([c], { payAmount: 45, stationId: 'S1' })).toHaveLength(eligible ? 1 : 0);
  });

  it('keeps the order received', () => {
    const list = [coupon('a', 1), coupon('b', 99), coupon('c', 2)];
    expect(eligibleCoupons(list, { payAmount: 10, stationId: 'S1' }).map((c) => c.id)).toEqual(['a', 'c']);
  });
});

describe('signed amounts', () => {
  it.each([
    [0, '-￥0'],
    [5, '￥5'],
    [-5, '-￥5'],
    [-2.5, '-￥2.5'],
    [undefined, '-￥0'],
    ['3.20', '￥3.2'],
  ])('%s shows %s', (value, text) => {
    // Only a value above 0 goes without the minus, so 0 and a missing value both show "-￥0".
    expect(signedAmount(value)).toBe(text);
  });
});

describe('display helpers', () => {
  it('splits the plate after the province and letter', () => {
    expect(splitPlate('沪A12345')).toEqual(['沪A', '12345']);
    expect(splitPlate(undefined)).toEqual(['', '']);
  });

  it('cuts each validity bound to its date', () => {
    // Eleven characters take in the space after the date. With the joiner's own space that makes
    // two before "至", and one stays at the end.
    expect(validityText('2026-01-01 00:00:00,2026-03-31 23:59:59')).toBe('2026-01-01  至 2026-03-31 ');
  });

  it.each([
    ['0.506', 80, '40.48'],
    ['0.506', 12.5, '6.33'],
    ['0.506', undefined, '0.00'],
  ])('%s × %s = %s in decimals', (a, b, out) => {
    // 0.506 × 12.5 is 6.325, which rounds half up to 6.33. A missing factor counts as 0.
    expect(multiplyText(a, b)).toBe(out);
  });

  it('rounds money text half up where binary floating point would not', () => {
    // The double nearest to 1.005 lies slightly below it, so the built-in toFixed(2) would give
    // "1.00". A small negative that rounds to zero must also lose its minus.
    expect(toFixedText(1.005)).toBe('1.01');
    expect(toFixedText(-0.001)).toBe('0.00');
    expect(toFixedText('12')).toBe('12.00');
  });
});
