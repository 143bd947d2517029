import type { Platform } from '@/platform/types';
import { APP_ID, APP_NAME, placeName, type NavPlace } from './webRoute';

export { webRoute, type NavPlace } from './webRoute';

/** What a map app's address carries besides the place: who is asking. */
export interface NavSource {
  /** The app's name as the map apps show it ("sourceApplication", "src"). */
  appName: string;
  /** The app's id, for Baidu's `src` ("andr.<id>", "ios.<id>"). */
  appId: string;
  /** Tencent's `referer`: the key the operator registered with Tencent's location service. */
  tencentKey: string;
}

export type MapAppId = 'amap' | 'baidu' | 'tencent' | 'apple';

export interface MapApp {
  id: MapAppId;
  name: string;
  /**
   * How the phone tells whether it is installed: an Android package name, an iOS address scheme; none
   * for a map that comes with the system. Each is declared in the app's queries (AndroidManifest.xml
   * `<queries>`, Info.plist `LSApplicationQueriesSchemes`), or the system answers no.
   */
  probe?: string;
  /** The driving route to the place in this app. */
  route(place: NavPlace, source: NavSource): string;
}

const query = (params: Record<string, string | number | undefined>) =>
  Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/** AMap takes GCJ-02 as it is (`dev=0`: no correction); `t=0` is by car. */
const amap = (system: 'android' | 'ios'): MapApp => ({
  id: 'amap',
  name: '高德地图',
  probe: system === 'android' ? 'com.autonavi.minimap' : 'iosamap://',
  route: (p, s) =>
    `${system === 'android' ? 'amapuri://route/plan/' : 'iosamap://path'}?` +
    query({
      sourceApplication: s.appName,
      dlat: p.latitude,
      dlon: p.longitude,
      dname: placeName(p),
      dev: 0,
      t: 0,
    }),
});

/** Baidu works in BD-09 unless told: `coord_type=gcj02` has it convert the station's position itself. */
const baidu = (system: 'android' | 'ios'): MapApp => ({
  id: 'baidu',
  name: '百度地图',
  probe: system === 'android' ? 'com.baidu.BaiduMap' : 'baidumap://',
  route: (p, s) =>
    'baidumap://map/direction?' +
    query({
      destination: `latlng:${p.latitude},${p.longitude}|name:${placeName(p)}`,
      coord_type: 'gcj02',
      mode: 'driving',
      src: `${system === 'android' ? 'andr' : 'ios'}.${s.appId}`,
    }),
});

/** Tencent's maps are in GCJ-02 themselves. */
const tencent = (system: 'android' | 'ios'): MapApp => ({
  id: 'tencent',
  name: '腾讯地图',
  probe: system === 'android' ? 'com.tencent.map' : 'qqmap://',
  route: (p, s) =>
    'qqmap://map/routeplan?' +
    query({
      type: 'drive',
      fromcoord: 'CurrentLocation',
      to: placeName(p),
      tocoord: `${p.latitude},${p.longitude}`,
      referer: s.tencentKey || s.appName,
    }),
});

/** Apple's map comes with every iPhone; inside mainland China it works in GCJ-02 too. */
const apple: MapApp = {
  id: 'apple',
  name: 'Apple 地图',
  route: (p) => `maps://?${query({ daddr: `${p.latitude},${p.longitude}`, dirflg: 'd' })}`,
};

/** The map apps offered for a drive to a station, in the order of the sheet. */
export function mapAppsFor(system: 'android' | 'ios'): MapApp[] {
  return system === 'ios'
    ? [amap('ios'), baidu('ios'), tencent('ios'), apple]
    : [amap('android'), baidu('android'), tencent('android')];
}

/**
 * Navigation to a place: a sheet of the map apps installed on the phone, each opening a driving route;
 * with none of them (or in a browser) the web route page. A cancelled sheet does nothing; an app that
 * does not open leads to the web route page instead.
 */
export async function navigateTo(
  platform: Pick<Platform, 'device' | 'ui' | 'location'>,
  place: NavPlace,
  tencentKey = '',
): Promise<void> {
  const source: NavSource = { appName: APP_NAME, appId: APP_ID, tencentKey };
  const system = platform.device.info().systemKind;
  if (system === 'web') return platform.location.openMap(place);
  const apps = mapAppsFor(system);
  const installed = await Promise.all(
    apps.map((a) => (a.probe ? platform.device.canOpenApp(a.probe).catch(() => false) : true)),
  );
  const offered = apps.filter((_, i) => installed[i]);
  if (!offered.length) return platform.location.openMap(place);
  const picked = await platform.ui.actionSheet({
    itemList: offered.map((a) => a.name),
    title: '选择地图导航',
  });
  if (picked === null || !offered[picked]) return;
  const opened = await platform.device.openApp(offered[picked].route(place, source)).catch(() => false);
  if (!opened) await platform.location.openMap(place);
}
