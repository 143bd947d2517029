/*
 * Pins the wording of amounts given in fen, mainly where zeros fall inside a group, between groups
 * or before 分.
 */
import { describe, expect, it } from 'vitest';
import { chineseCapitals } from './capitals';

describe('amounts in Chinese capitals', () => {
  it.each([
    [129400, '壹仟贰佰玖拾肆元整'],
    [0, '零元整'],
    [5, '伍分'],
    [50, '伍角整'],
    [100, '壹元整'],
    [1000, '壹拾元整'],
    [1005, '壹拾元零伍分'],
    [1050, '壹拾元伍角整'],
    [140950, '壹仟肆佰零玖元伍角整'],
    [168032, '壹仟陆佰捌拾元叁角贰分'],
    [100500, '壹仟零伍元整'],
    [1000000, '壹万元整'],
    [1010000, '壹万零壹佰元整'],
    [10000500, '壹拾万零伍元整'],
    [10000000000, '壹亿元整'],
    [10000000500, '壹亿零伍元整'],
    [10001000000, '壹亿零壹万元整'],
    [123456789012, '壹拾贰亿叁仟肆佰伍拾陆万柒仟捌佰玖拾元壹角贰分'],
  ])('%i fen reads %s', (fen, text) => {
    expect(chineseCapitals(fen)).toBe(text);
  });

  // The largest amount written is 10 ** 14 - 1 fen, so 10 ** 14 is the first one refused.
  it.each([-1, 1.5, Number.NaN, 10 ** 14])('%s fen is refused, not written wrongly', (fen) => {
    expect(() => chineseCapitals(fen)).toThrow(RangeError);
  });
});
