/*
 * Checks the route addresses of each map app letter for letter, then the whole way from the sheet
 * to the opened app on a fake phone. The first group calls the route builders directly with one
 * fixed place and source. The second sets which apps the phone has and queues the sheet's answer
 * before navigating, then reads from the fake's record of calls what was opened. One expected
 * route there comes from the same builders, so it is the first group that pins the spelling.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { settle } from '@/platform/fake/app';
import { mapAppsFor, navigateTo, webRoute, type MapAppId, type NavPlace } from './mapApps';

/** 上海 虹桥站, as the back end gives it: GCJ-02. */
const PLACE: NavPlace = {
  latitude: 31.194,
  longitude: 121.32,
  name: '虹桥站',
  address: '申长路1号',
  scale: 18,
};
/**
 * The key is the one passed to `navigateTo` further down, so that the Tencent route opened there
 * equals one built from this source.
 */
const SOURCE = { appName: 'Quovel换电', appId: 'com.quovel.swap', tencentKey: 'TKEY-1' };

/**
 * An app not offered on that system fails here at the `!`: `apple`, for one, is in the iOS list
 * alone.
 */
const routeOf = (system: 'android' | 'ios', id: MapAppId) =>
  mapAppsFor(system)
    .find((a) => a.id === id)!
    .route(PLACE, SOURCE);

describe('the map apps’ driving routes', () => {
  // Values are percent-encoded whole: the comma between latitude and longitude reads `%2C`, and
  // the colon and bar in Baidu's destination `%3A` and `%7C`.
  it.each([
    [
      'android',
      'amap',
      'amapuri://route/plan/?sourceApplication=Quovel%E6%8D%A2%E7%94%B5&dlat=31.194&dlon=121.32&dname=%E8%99%B9%E6%A1%A5%E7%AB%99&dev=0&t=0',
    ],
    [
      'ios',
      'amap',
      'iosamap://path?sourceApplication=Quovel%E6%8D%A2%E7%94%B5&dlat=31.194&dlon=121.32&dname=%E8%99%B9%E6%A1%A5%E7%AB%99&dev=0&t=0',
    ],
    [
      'android',
      'baidu',
      'baidumap://map/direction?destination=latlng%3A31.194%2C121.32%7Cname%3A%E8%99%B9%E6%A1%A5%E7%AB%99&coord_type=gcj02&mode=driving&src=andr.com.quovel.swap',
    ],
    [
      'ios',
      'baidu',
      'baidumap://map/direction?destination=latlng%3A31.194%2C121.32%7Cname%3A%E8%99%B9%E6%A1%A5%E7%AB%99&coord_type=gcj02&mode=driving&src=ios.com.quovel.swap',
    ],
    [
      'android',
      'tencent',
      'qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=%E8%99%B9%E6%A1%A5%E7%AB%99&tocoord=31.194%2C121.32&referer=TKEY-1',
    ],
    ['ios', 'apple', 'maps://?daddr=31.194%2C121.32&dirflg=d'],
  ] as const)('%s %s: %s', (system, id, url) => {
    expect(routeOf(system, id)).toBe(url);
  });

  it('keeps the station’s GCJ-02 position as it is: each app is told that system, none is sent converted', () => {
    const decoded = (id: MapAppId) => decodeURIComponent(routeOf('android', id));
    for (const id of ['amap', 'baidu', 'tencent'] as const) {
      // A conversion to BD-09 moves a position by some thousandths of a degree, enough that these
      // digits would no longer be found.
      expect(decoded(id)).toMatch(/31\.194/);
      expect(decoded(id)).toMatch(/121\.32/);
    }
    expect(decoded('amap')).toContain('dev=0');
    expect(decoded('baidu')).toContain('coord_type=gcj02');
  });

  it('a station without a name is routed to by its address', () => {
    const [amap] = mapAppsFor('android');
    expect(decodeURIComponent(amap.route({ ...PLACE, name: '' }, SOURCE))).toContain('dname=申长路1号');
  });

  it('offers 高德, 百度 and 腾讯 on Android, Apple 地图 too on an iPhone', () => {
    expect(mapAppsFor('android').map((a) => a.name)).toEqual(['高德地图', '百度地图', '腾讯地图']);
    expect(mapAppsFor('ios').map((a) => a.name)).toEqual(['高德地图', '百度地图', '腾讯地图', 'Apple 地图']);
  });

  it('the web route page takes the position, the name and the app by car', () => {
    const url = new URL(webRoute('https://uri.amap.com/navigation', PLACE)!);
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation');
    // `searchParams` decodes, so this fixes the values and not their escaping. `to` has the
    // longitude first, the reverse of `daddr` and `tocoord` in the app routes.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      to: '121.32,31.194,虹桥站',
      mode: 'car',
      coordinate: 'gaode',
      callnative: '1',
      src: 'Quovel换电',
    });
    // The first text does parse as a URL and is refused all the same; the second does not parse,
    // and gives undefined instead of throwing.
    expect(webRoute('javascript:alert(1)', PLACE)).toBeUndefined();
    expect(webRoute('not an address', PLACE)).toBeUndefined();
  });
});

describe('navigation to a station', () => {
  const phone = (system: 'android' | 'ios', installed: string[]) => {
    const fake = createFakePlatform({ systemKind: system });
    fake.installedApps = installed;
    return fake;
  };
  // Counts the attempts: a route handed to an app that then fails to open is listed too.
  const opened = (fake: ReturnType<typeof phone>) =>
    fake.calls.filter((c) => c.kind === 'openApp').map((c) => String(c.args));

  it('offers the installed apps only, and opens the route in the one picked', async () => {
    const fake = phone('android', ['com.autonavi.minimap', 'com.tencent.map']);
    // The answer is an index into the rows shown, not into all the map apps: Baidu is not
    // installed, so 1 is Tencent here, where in the full list it would be Baidu.
    fake.sheetAnswers.push(1);
    await navigateTo(fake, PLACE, 'TKEY-1');
    expect(fake.sheets.map((s) => s.itemList)).toEqual([['高德地图', '腾讯地图']]);
    expect(opened(fake)).toEqual([routeOf('android', 'tencent')]);
    expect(fake.calls.some((c) => c.kind === 'openMap')).toBe(false);
  });

  it('an iPhone without other map apps still offers Apple 地图', async () => {
    // Apple's map has no `probe` and counts as installed without being asked after, so the sheet
    // is not empty.
    const fake = phone('ios', []);
    fake.sheetAnswers.push(0);
    await navigateTo(fake, PLACE);
    expect(fake.sheets[0].itemList).toEqual(['Apple 地图']);
    expect(opened(fake)).toEqual(['maps://?daddr=31.194%2C121.32&dirflg=d']);
  });

  it('a phone without any, and a browser, open the web route page; a cancelled sheet opens nothing', async () => {
    // The two reach the page by different ways: a browser goes there before any app is asked
    // after, Android asks for its three and finds none.
    for (const system of ['android', 'web'] as const) {
      const fake = createFakePlatform({ systemKind: system });
      await navigateTo(fake, PLACE);
      expect(fake.sheets).toEqual([]);
      expect(fake.calls.filter((c) => c.kind === 'openMap').map((c) => c.args)).toEqual([PLACE]);
    }
    // With no answer queued the sheet counts as cancelled. That it did appear sets this case apart
    // from the two above.
    const cancelled = phone('android', ['com.baidu.BaiduMap']);
    await navigateTo(cancelled, PLACE);
    expect(cancelled.sheets).toHaveLength(1);
    expect(cancelled.calls.some((c) => c.kind === 'openApp' || c.kind === 'openMap')).toBe(false);
  });

  it('an app that does not open leads to the web route page', async () => {
    const fake = phone('android', ['com.baidu.BaiduMap']);
    fake.openAppWorks = false;
    fake.sheetAnswers.push(0);
    await navigateTo(fake, PLACE);
    await settle();
    expect(opened(fake)).toHaveLength(1);
    expect(fake.calls.filter((c) => c.kind === 'openMap')).toHaveLength(1);
  });
});
