import type { PlatformKind } from '@/platform/types';
import { API_PREFIX, LIVE_PATH } from './wire';

/** The merchant record, keyed by the mini-program app id. */
export interface MerchantRecord {
  nickName: string;
  mchId: string;
  appid: string;
  avatarUrl: string;
  phone: string;
}

/** Fixed configuration. Filled from build-time environment; the defaults point at the stand-in back end. */
export interface Settings {
  /** API base address; every back-end path is appended to it. */
  host: string;
  /** Base address of the live notice channel. */
  ws: string;
  /** The push service's channel as a browser reaches it (the stand-in plays the push service there). */
  pushUrl: string;
  /** WeChat app id by platform kind. */
  appIds: Record<PlatformKind, string>;
  merchant: MerchantRecord;
  /** AMap web-service key; empty where none is configured. */
  amapKey: string;
  /** WeChat identifier of the payment mini-program. */
  miniProgramId: string;
  /** Base of WeChat's open-platform API (user information). */
  wechatApi: string;
  /** WeChat Pay's payment page as a browser reaches it (the stand-in plays WeChat Pay there). */
  wechatPay: string;
  /** Reverse-geocoding service: the fix's coordinates are appended as query values. */
  geocodeUrl: string;
  /** Map tile address template for the browser map; empty draws no tiles. */
  mapTiles: string;
  /** Web route page by car to a place (GCJ-02 coordinates), where the phone has no map app. */
  mapNavUrl: string;
  /** Tencent's location-service key, which its map app asks callers to name; empty: the app's name. */
  tencentMapKey: string;
  guideVideo: string;
  reportPicture: string;
  stationPicture: string;
  userGuide: string;
  filingLine: string;
  filingUrl: string;
  ownershipLine: string;
  /**
   * The app's page in its store, where an iPhone or a store build takes a new version; empty: none on an
   * iPhone, the phone's own store on Android.
   */
  appStoreUrl: string;
  /** A build for the app stores: no in-app package update; the version check opens the store page. */
  storeBuild: boolean;
  /** Average driving speed in the city, km/h: how the best-station ranking turns distance into minutes. */
  citySpeedKmh: number;
  /**
   * The origin of the links the app shares ("<origin>/pages/stationDetail/stationDetail?..."): where the app
   * page is served and whose links open the installed app; the page's own unless set.
   */
  shareOrigin: string;
}

export type SettingsEnv = Partial<Record<string, string | undefined>>;

/**
 * Builds the settings. `origin` is where the app was served from: in development the stand-in back end
 * serves both the app and its API, so the defaults are relative to it.
 */
export function createSettings(env: SettingsEnv, origin: string): Settings {
  const pick = (key: string, fallback: string) => {
    const v = env[key];
    return v !== undefined && v !== '' ? v : fallback;
  };
  const host = pick('VITE_API_BASE', `${origin}${API_PREFIX}`);
  // A phone's page is https://localhost or capacitor://localhost, where nothing is served: a phone build
  // (its mode) finds the live channel and the stand-in's outside parties beside the API it names.
  const phone = env.MODE === 'android' || env.MODE === 'ios';
  const apiOrigin = /^https?:\/\/[^/?#]+/i.exec(env.VITE_API_BASE ?? '')?.[0];
  const backend = phone && apiOrigin ? apiOrigin : origin;
  const wsOrigin = backend.replace(/^http/, 'ws');
  const openAppId = pick('VITE_OPEN_APP_ID', 'wx0000000000000001');
  const mpAppId = pick('VITE_MP_APP_ID', 'wx0000000000000002');
  return {
    host,
    ws: pick('VITE_WS_BASE', `${wsOrigin}${LIVE_PATH}`),
    pushUrl: pick('VITE_PUSH_URL', `${wsOrigin}/outside/push`),
    appIds: { app: openAppId, web: openAppId, 'mp-weixin': mpAppId },
    merchant: {
      nickName: pick('VITE_BRAND_NAME', 'Quovel'),
      mchId: pick('VITE_MCH_ID', '1600000001'),
      appid: mpAppId,
      avatarUrl: pick('VITE_BRAND_LOGO', '/static/logo.png'),
      phone: pick('VITE_HOTLINE', '400-000-0000'),
    },
    amapKey: pick('VITE_AMAP_KEY', ''),
    miniProgramId: pick('VITE_MP_ORIGINAL_ID', 'gh_000000000001'),
    wechatApi: pick('VITE_WECHAT_API', `${backend}/outside/wechat`),
    wechatPay: pick('VITE_WECHAT_PAY', `${backend}/outside/wechatpay`),
    geocodeUrl: pick('VITE_GEOCODE_URL', `${backend}/outside/geocode`),
    mapTiles: pick('VITE_MAP_TILES', ''),
    mapNavUrl: pick('VITE_MAP_NAV_URL', 'https://uri.amap.com/navigation'),
    tencentMapKey: pick('VITE_TENCENT_MAP_KEY', ''),
    guideVideo: pick('VITE_GUIDE_VIDEO', '/static/guide.webm'),
    reportPicture: pick('VITE_REPORT_PICTURE', '/static/report.png'),
    stationPicture: pick('VITE_STATION_PICTURE', '/static/station.png'),
    userGuide: pick('VITE_USER_GUIDE', '/static/user-guide.pdf'),
    filingLine: pick('VITE_FILING_LINE', '沪ICP备00000000号-1A'),
    filingUrl: pick('VITE_FILING_URL', 'https://beian.miit.gov.cn/'),
    ownershipLine: pick('VITE_OWNERSHIP_LINE', 'Copyright © Quovel. All Rights Reserved.'),
    appStoreUrl: pick('VITE_APP_STORE_URL', ''),
    storeBuild: /^(1|true|yes)$/i.test(pick('VITE_STORE_BUILD', '')),
    citySpeedKmh: Math.max(0, Number(pick('VITE_CITY_SPEED_KMH', '25'))) || 25,
    shareOrigin: pick('VITE_SHARE_ORIGIN', origin),
  };
}

/** The WeChat app id of the running platform kind. */
export function getMultiport(settings: Settings, kind: PlatformKind): string {
  return settings.appIds[kind];
}

/** The merchant record for a mini-program app id; none for any other id. */
export function getApp(settings: Settings, appid: string): MerchantRecord | undefined {
  return settings.merchant.appid === appid ? settings.merchant : undefined;
}
