/*
 * Holds the app-wide state in one Vue reactive object and keeps three parts of it in key-value
 * storage. createGlobalStore fills the state from the settings and from what storage kept, then
 * returns setters that replace a whole part rather than merge into it. The login, openIdInfo and
 * appleInfo go to memory and storage together, so a store created later over the same storage
 * starts with them; the access token, city, version and window info live in memory only.
 */
import { reactive } from 'vue';
import type { UserInfo } from './wire';
import type { KeyValueStore } from './kv';
import { getApp, getMultiport, type Settings } from './settings';
import type { PlatformKind, WindowInfo } from '@/platform/types';
import { isRecord } from './answers';

export interface OpenIdInfo {
  openid?: string;
  unionid?: string;
  sessionKey?: string;
}

export interface AccessTokenInfo {
  accessToken?: string;
  refreshToken?: string;
}

export interface CityChoice {
  city: string;
  latitude: number;
  longitude: number;
}

export interface GlobalState {
  appid: string;
  mchId: string;
  phone: string;
  loginLogo: string;
  loginUser: string;
  userInfo: UserInfo;
  windowInfo: Partial<WindowInfo>;
  city: CityChoice | null;
  openIdInfo: OpenIdInfo;
  accessTokenInfo: AccessTokenInfo;
  ws: string;
  host: string;
  appVersion: string;
  appleInfo: Record<string, unknown>;
}

export const KEY_LOGIN = 'loginInfo';
const KEY_OPENID = 'openIdInfo';
const KEY_APPLE = 'appleInfo';

export interface GlobalStore {
  readonly state: Readonly<GlobalState>;
  setLogin(user: UserInfo): void;
  setOpenIdInfo(info: OpenIdInfo): void;
  setAppleInfo(info: Record<string, unknown>): void;
  setAccessToken(info: AccessTokenInfo): void;
  setAppVersion(name: string): void;
  setCity(city: CityChoice): void;
  getWindowInfo(): void;
  /** Replaces the signed-in user; resolves once it is in memory and persisted. */
  getLoginInfo(user: UserInfo): Promise<UserInfo>;
}

/** A stored value that is not a plain record starts as an empty record. */
function readRecord<T extends object>(kv: KeyValueStore, key: string): T {
  const v = kv.get<unknown>(key);
  // Only the outer shape is checked here. T is a bare cast, so a caller must expect any field to
  // be missing or of another type.
  return (isRecord(v) ? v : {}) as T;
}

/** Keeps the persisted field order of the signed-in user whatever order the writer used. */
function orderUserInfo(user: UserInfo): UserInfo {
  const order: (keyof UserInfo)[] = [
    'icon',
    'id',
    'tokenHeader',
    'token',
    'username',
    'vehicleId',
    'appleUserId',
    'loginType',
  ];
  const out: Record<string, unknown> = {};
  // A field outside the list is dropped and an absent one stays absent: { token, id, extra } comes
  // out as { id, token }.
  for (const k of order) if (k in user) out[k] = user[k];
  return out as UserInfo;
}

export function createGlobalStore(opts: {
  kv: KeyValueStore;
  settings: Settings;
  platformKind: PlatformKind;
  windowInfo: () => WindowInfo;
}): GlobalStore {
  const { kv, settings } = opts;
  const appid = getMultiport(settings, opts.platformKind);
  // The merchant is looked up by the mp-weixin app id on every platform, unlike appid, which
  // follows platformKind; settings.merchant fills in when the lookup gives null or undefined.
  const merchant = getApp(settings, settings.appIds['mp-weixin']) ?? settings.merchant;
  const state = reactive<GlobalState>({
    appid,
    mchId: merchant.mchId,
    phone: merchant.phone,
    loginLogo: merchant.avatarUrl,
    loginUser: merchant.nickName,
    userInfo: readRecord<UserInfo>(kv, KEY_LOGIN),
    windowInfo: {},
    city: null,
    openIdInfo: readRecord<OpenIdInfo>(kv, KEY_OPENID),
    accessTokenInfo: {},
    ws: settings.ws,
    host: settings.host,
    appVersion: '',
    appleInfo: readRecord<Record<string, unknown>>(kv, KEY_APPLE),
  });

  const store: GlobalStore = {
    state,
    setLogin(user) {
      state.userInfo = orderUserInfo(user);
      kv.set(KEY_LOGIN, state.userInfo);
    },
    setOpenIdInfo(info) {
      state.openIdInfo = info;
      kv.set(KEY_OPENID, info);
    },
    setAppleInfo(info) {
      state.appleInfo = info;
      kv.set(KEY_APPLE, info);
    },
    setAccessToken(info) {
      state.accessTokenInfo = info;
    },
    setAppVersion(name) {
      state.appVersion = name;
    },
    setCity(city) {
      state.city = city;
    },
    getWindowInfo() {
      // A snapshot: state.windowInfo stays empty until the first call and then changes only on
      // further calls.
      state.windowInfo = opts.windowInfo();
    },
    getLoginInfo(user) {
      store.setLogin(user);
      return Promise.resolve(state.userInfo);
    },
  };
  return store;
}
