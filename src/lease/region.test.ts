import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { codeOfRegion, regionText } from './region';

describe('the region text', () => {
  it('joins the three chosen names and finds its district again, so the picker opens where it was', () => {
    const code = Object.entries(areaList.county_list).find(([, n]) => n === '南山区')![0];
    const text = regionText([
      { text: areaList.province_list[`${code.slice(0, 2)}0000`] },
      { text: areaList.city_list[`${code.slice(0, 4)}00`] },
      { text: '南山区' },
    ]);
    expect(text).toBe('广东省深圳市南山区');
    expect(codeOfRegion(areaList, text)).toBe(code);
  });

  it.each([[''], ['上海市'], ['火星市']])('opens at the start for %j, which names no district', (text) => {
    expect(codeOfRegion(areaList, text)).toBe('');
  });
});
