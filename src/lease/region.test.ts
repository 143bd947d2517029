/*
 * Checks that a region text made from three names leads back to the right district, using the real
 * area data.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { codeOfRegion, regionText } from './region';

describe('the region text', () => {
  // Finds the code of the 南山区 that lies in the given city: the first four digits plus "00" form
  // the city's code, so 440305 is looked up under 440300.
  const nanshan = (city: string) =>
    Object.entries(areaList.county_list).find(
      ([code, n]) => n === '南山区' && areaList.city_list[`${code.slice(0, 4)}00`] === city,
    )![0];

  it('joins the three chosen names and finds its district again, so the picker opens where it was', () => {
    const text = regionText([{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }]);
    expect(text).toBe('广东省深圳市南山区');
    expect(codeOfRegion(areaList, text)).toBe(nanshan('深圳市'));
  });

  it('tells two districts of one name apart by their province and city', () => {
    expect(codeOfRegion(areaList, '黑龙江省鹤岗市南山区')).toBe(nanshan('鹤岗市'));
    expect(nanshan('鹤岗市')).not.toBe(nanshan('深圳市'));
  });

  it.each([[''], ['上海市'], ['火星市']])('opens at the start for %j, which names no district', (text) => {
    expect(codeOfRegion(areaList, text)).toBe('');
  });
});
