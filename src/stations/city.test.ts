/*
 * Checks how city names are sorted into letter groups, when two names count as one city, and how
 * the city screen loads and hands over a choice. The grouping cases build bare records from names
 * and compare only letters and names. The screen cases run the real model against a fake back end.
 * There a record passes from the region answer through the groups into the store, and then the
 * screen goes back to the page below it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, openScreen, settle } from '@/platform/fake/app';
import type { RegionRecord } from '@/core/wire';
import { createCity, groupCities, INDEX_LETTERS, sameCity } from './city';

let n = 0;
/**
 * The shared counter gives each record its own id and position, so no two records in a run are
 * alike except perhaps by name.
 */
const city = (provinceName: string): RegionRecord => ({
  id: `R${++n}`,
  provinceName,
  latitude: 30 + n,
  longitude: 120 + n,
});
const groups = (names: string[]) =>
  groupCities(names.map(city)).map((g) => [g.letter, g.data.map((r) => r.provinceName)]);

describe('city grouping', () => {
  it('groups by pinyin initial in letter order, each group in answer order', () => {
    expect(groups(['上海', '北京', '深圳', '常州'])).toEqual([
      ['B', ['北京']],
      ['C', ['常州']],
      ['S', ['上海', '深圳']],
    ]);
  });

  // The full-width bracket in （测试） is neither a Latin letter nor in the Chinese range, and only
  // the first character decides, so the Chinese text after it does not count.
  it('Latin initials in either case join their letter; digits and signs go to "#", shown last', () => {
    expect(groups(['1号城', 'beijing', '杭州', 'Anshan', '（测试）'])).toEqual([
      ['A', ['Anshan']],
      ['B', ['beijing']],
      ['H', ['杭州']],
      ['#', ['1号城', '（测试）']],
    ]);
  });

  it('names read in their context: 重庆 is C and 长沙 is C', () => {
    expect(groups(['重庆', '长沙'])).toEqual([['C', ['重庆', '长沙']]]);
  });

  // These initials are valid letters but are missing from GROUP_LETTERS, so groupOf answers
  // undefined and groupCities leaves the record out instead of filing it under "#".
  it('names starting with I, U or V land in no group; no records give no groups', () => {
    expect(groups(['Ulm', 'Vienna', 'Ivrea'])).toEqual([]);
    expect(groupCities([])).toEqual([]);
  });
});

// A trailing 市 is cut from both sides before an exact comparison, so 上海市 equals 上海 while 海 does
// not match as a part. Two empty names are not the same city, which keeps an unset current city
// from marking a row.
it.each([
  ['上海', '上海市', true],
  ['上海市', '上海市', true],
  ['上海', '上海', true],
  ['上海', '海', false],
  ['', '', false],
])('%s and %s are the same city: %s', (a, b, same) => {
  expect(sameCity(a, b)).toBe(same);
});

describe('city list screen', () => {
  it('asks for the open cities, groups them, and a choice becomes the chosen city before going back', async () => {
    const { ctx, fake } = createTestApp();
    fake.ok('/admin/province/query', [
      { id: 'R1', provinceName: '上海市', latitude: 31.23, longitude: 121.47 },
      { id: 'R2', provinceName: '常州市', latitude: 31.81, longitude: 119.97 },
    ]);
    // The station tab has to be on the stack first, as choose() ends with nav.back() and the last
    // check reads the page it lands on.
    ctx.nav.switchTab('/pages/station/station');
    const m = openScreen(ctx, '/pages/city/city', { city: '上海市' }, createCity);
    await settle();
    expect(fake.lastRequest('/admin/province/query')?.json).toEqual({ openFlag: 1, paginationFlag: false });
    expect(m.state.indexList).toEqual(INDEX_LETTERS);
    expect(m.state.cityList.map((g) => g.letter)).toEqual(['C', 'S']);
    expect(m.isCurrent(m.state.cityList[1].data[0])).toBe(true);
    m.choose(m.state.cityList[0].data[0]);
    expect(ctx.store.state.city).toEqual({ city: '常州市', latitude: 31.81, longitude: 119.97 });
    expect(ctx.nav.top()?.route).toBe('/pages/station/station');
  });

  it('a failed answer leaves the list empty', async () => {
    const { ctx, fake } = createTestApp();
    fake.fail('/admin/province/query', '服务繁忙');
    const m = openScreen(ctx, '/pages/city/city', { city: '' }, createCity);
    await settle();
    expect(m.state.cityList).toEqual([]);
  });
});
