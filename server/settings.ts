import path from 'node:path';
import { LOCAL_PROXIES, isProxyAddress } from './lib/trustedProxy';

/** Settings of the stand-in back end, read from the environment with development defaults. */
export interface ServerSettings {
  port: number;
  host: string;
  /** SQLite file; ":memory:" is allowed for throw-away runs. */
  database: string;
  dataDir: string;
  uploadDir: string;
  /** The SMS code every sign-in accepts in development; every code sent is also logged. */
  smsDevCode: string;
  /** The demo drivers' password; empty: they have none (the default without the development code). */
  demoPassword: string;
  /** How long a simulated unattended swap runs. */
  swapSeconds: number;
  uploadLimitMb: number;
  /** Guards the operator's notice post. */
  operatorKey: string;
  /** Signs the payment parameters handed to the simulated WeChat Pay. */
  wechatPayKey: string;
  /** Signs the addresses of stored files; empty: a key made once and kept in the database. */
  fileUrlKey: string;
  /** Origin used in the addresses the server hands out; empty: taken from the request. */
  publicOrigin: string;
  /** Directory of the built app. */
  distDir: string;
  /** Server log level ("silent" in tests). */
  logLevel: string;
  /** Stations of the extra load-test city seeded into a new database (0: none). */
  loadStations: number;
  /** Demo review clock: a new lease entry moves one state on after this many seconds (0: off). */
  leaseReviewSeconds: number;
  /** A swap order left unconfirmed, its swap never started, is closed after this many minutes (0: never). */
  unconfirmedOrderMinutes: number;
  /** How long a reservation holds a place at a station, in minutes. */
  reservationMinutes: number;
  /** How long a token lives after its last use, in days. */
  tokenDays: number;
  /**
   * Whether a proxy is in front: only then are the forwarded headers (address, host, scheme) believed,
   * and only the one proxy's part of them (the last address it added, the host and scheme it set).
   */
  trustProxy: boolean;
  /** The addresses or networks the proxy is at (by default this machine's and the local networks'). */
  trustedProxies: string[];
  /** Further origins the app page may load pictures and media from and connect to (space-separated). */
  contentHosts: string[];
  /** Origins besides the phone apps' own (https://localhost, capacitor://localhost) that may call the API. */
  corsOrigins: string[];
  /** What the phone apps' links need: the statements served under /.well-known/. */
  appLinks: AppLinkSettings;
  /** An invoice asked for is issued this many seconds later. */
  invoiceSeconds: number;
  /** The font file invoices are drawn with; empty: the installed CJK font. */
  invoiceFont: string;
}

export interface AppLinkSettings {
  /** The Android app whose signing keys the host vouches for. */
  androidPackage: string;
  /** SHA-256 fingerprints of its signing keys ("AB:CD:..."); none: no assetlinks.json. */
  androidCerts: string[];
  /** iOS apps as team id and bundle id ("ABCDE12345.com.quovel.swap"); none: no apple-app-site-association. */
  iosApps: string[];
}

export type Env = Partial<Record<string, string | undefined>>;

/** A setting whose value the server cannot work with: the start stops with this message. */
export class SettingRefused extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'SettingRefused';
  }
}

interface Bounds {
  /** Whole numbers only. */
  whole?: boolean;
  /** The least value accepted, itself included unless `above`. */
  min: number;
  above?: boolean;
  max?: number;
}

function accepts(b: Bounds): string {
  const kind = b.whole ? 'a whole number' : 'a number';
  if (b.max !== undefined) return `${kind} from ${b.min} to ${b.max}`;
  return `${kind} ${b.above ? 'above' : 'of at least'} ${b.min}`;
}

/** A number setting; unset or blank gives the default, anything it does not accept stops the start. */
function num(env: Env, name: string, fallback: number, bounds: Bounds): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v.trim());
  const fits =
    Number.isFinite(n) &&
    (!bounds.whole || Number.isInteger(n)) &&
    (bounds.above ? n > bounds.min : n >= bounds.min) &&
    (bounds.max === undefined || n <= bounds.max);
  if (!fits) throw new SettingRefused(name, `${JSON.stringify(v)} is not accepted: give ${accepts(bounds)}`);
  return n;
}

function text(v: string | undefined, fallback: string): string {
  return v !== undefined && v !== '' ? v : fallback;
}

/**
 * TRUST_PROXY: off, on (a proxy on this machine or the local network), or the proxy's own addresses or
 * networks, space- or comma-separated.
 */
function proxySettings(v: string | undefined): Pick<ServerSettings, 'trustProxy' | 'trustedProxies'> {
  const text = (v ?? '').trim();
  const local = [...LOCAL_PROXIES];
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return { trustProxy: false, trustedProxies: local };
  if (/^(1|true|yes|on)$/i.test(text)) return { trustProxy: true, trustedProxies: local };
  const entries = text.split(/[\s,]+/).filter(Boolean);
  if (!entries.every(isProxyAddress))
    throw new SettingRefused(
      'TRUST_PROXY',
      `${JSON.stringify(v)} is not accepted: give 1 (on) or 0 (off), or the proxy's addresses (10.0.0.2, 10.0.0.0/8)`,
    );
  return { trustProxy: true, trustedProxies: entries };
}

/** The origin of an address or address template ("https://t.example/{z}/{x}/{y}.png"); none for a relative one. */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  const m = /^(https?|wss?):\/\/[^/?#{}\s]+/i.exec(address.trim());
  return m ? m[0].toLowerCase() : null;
}

export function loadSettings(
  env: Env = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  // Unset: the documented development code. Set empty (or blank): no development code at all.
  const smsDevCode = (env.SMS_DEV_CODE ?? '123456').trim();
  const dataDir = path.resolve(text(env.DATA_DIR, 'data'));
  const database = text(env.DATABASE, path.join(dataDir, 'quovel.db'));
  const base: ServerSettings = {
    port: num(env, 'PORT', 3000, { whole: true, min: 0, max: 65535 }),
    // This machine only, unless told otherwise: the development code signs anyone in as any driver.
    host: text(env.HOST?.trim(), '127.0.0.1'),
    database: database === ':memory:' ? database : path.resolve(database),
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    smsDevCode,
    // Like the operator key: the documented password holds only while the development code does; set
    // explicitly it holds either way, and set empty it is off.
    demoPassword: env.DEMO_PASSWORD ?? (smsDevCode !== '' ? 'Quovel123' : ''),
    swapSeconds: num(env, 'SWAP_SECONDS', 30, { min: 0 }),
    uploadLimitMb: num(env, 'UPLOAD_LIMIT_MB', 20, { min: 0, above: true }),
    // The documented operator key is a development key: it holds only while the development code does.
    operatorKey: text(env.OPERATOR_KEY, smsDevCode !== '' ? 'quovel-operator' : ''),
    wechatPayKey: text(env.WECHAT_PAY_KEY, 'quovel-wechat-pay-dev'),
    // No built-in key: without the setting the server makes its own (kept in the database, so every
    // process on the file and every restart signs alike).
    fileUrlKey: text(env.FILE_URL_KEY, ''),
    publicOrigin: text(env.PUBLIC_ORIGIN, '').replace(/\/+$/, ''),
    distDir: path.resolve(text(env.DIST_DIR, 'dist')),
    logLevel: text(env.LOG_LEVEL, 'info'),
    loadStations: num(env, 'LOAD_STATIONS', 2000, { whole: true, min: 0 }),
    leaseReviewSeconds: num(env, 'LEASE_REVIEW_SECONDS', 0, { min: 0 }),
    unconfirmedOrderMinutes: num(env, 'UNCONFIRMED_ORDER_MINUTES', 30, { min: 0 }),
    reservationMinutes: num(env, 'RESERVATION_MINUTES', 30, { min: 0, above: true }),
    tokenDays: num(env, 'TOKEN_DAYS', 30, { min: 0, above: true }),
    ...proxySettings(env.TRUST_PROXY),
    // The hosts the app was built to use (tiles, API, live channel, push), and any named on top.
    contentHosts: [
      ...new Set(
        [
          ...['VITE_MAP_TILES', 'VITE_API_BASE', 'VITE_WS_BASE', 'VITE_PUSH_URL'].map((k) =>
            originOf(env[k]),
          ),
          ...text(env.CONTENT_HOSTS, '')
            .split(/\s+/)
            .map((h) => originOf(h)),
        ].filter((h): h is string => h !== null),
      ),
    ],
    corsOrigins: corsOrigins(env.CORS_ORIGINS),
    appLinks: {
      androidPackage: text(env.APP_LINK_ANDROID_PACKAGE, 'com.quovel.swap'),
      androidCerts: listed(env.APP_LINK_ANDROID_CERTS, 'APP_LINK_ANDROID_CERTS', FINGERPRINT),
      iosApps: listed(env.APP_LINK_IOS_APPS, 'APP_LINK_IOS_APPS', IOS_APP_ID),
    },
    invoiceSeconds: num(env, 'INVOICE_SECONDS', 5, { min: 0 }),
    invoiceFont: text(env.INVOICE_FONT, ''),
  };
  const merged = { ...base, ...overrides };
  if (overrides.dataDir && !overrides.uploadDir) merged.uploadDir = path.join(merged.dataDir, 'uploads');
  return merged;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** A space- or comma-separated list whose every entry must be well formed: a wrong one stops the start. */
function listed(v: string | undefined, name: string, form: RegExp): string[] {
  const items = (v ?? '').split(/[\s,]+/).filter(Boolean);
  const wrong = items.filter((i) => !form.test(i));
  if (wrong.length) throw new SettingRefused(name, `not well formed: ${wrong.join(' ')}`);
  return items;
}

/**
 * Further origins allowed to call the API from a page (space-separated, each "scheme://host[:port]").
 * A wildcard is refused: any page on the web could then act with a driver's token it got hold of. So is
 * an origin no browser sends, which would never match (a default port, a user part, a name that is not in
 * the form browsers send it).
 */
function corsOrigins(v: string | undefined): string[] {
  const items = (v ?? '').split(/[\s,]+/).filter(Boolean);
  const problems = items.map(originProblem).filter((p): p is string => p !== null);
  if (problems.length) throw new SettingRefused('CORS_ORIGINS', problems.join('; '));
  return [...new Set(items.map((i) => i.toLowerCase()))];
}

/** What is wrong with one origin of CORS_ORIGINS, or null. */
function originProblem(item: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s*?#]+$/i.test(item))
    return `name each origin as scheme://host[:port], not ${item}`;
  if (item.includes('@')) return `${item} names a user: an origin is scheme://host[:port] only`;
  let url: URL;
  try {
    url = new URL(item);
  } catch {
    return `${item} is not an origin`;
  }
  // Browsers send an http(s) origin in one form only; the phones' own schemes are compared as written.
  if (/^https?:$/.test(url.protocol) && url.origin !== item.toLowerCase())
    return `${item} never matches what a browser sends: write ${url.origin}`;
  return null;
}

/** Whether a listening address reaches beyond this machine (anything but a loopback address). */
function listensBeyondThisMachine(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return !(h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1');
}

/**
 * The one line said at start when the stand-in can be reached from elsewhere while the development code
 * signs anyone in as any driver; none otherwise.
 */
export function exposureWarning(settings: Pick<ServerSettings, 'host' | 'smsDevCode'>): string | null {
  if (!settings.smsDevCode || !listensBeyondThisMachine(settings.host)) return null;
  return (
    `Warning: listening on ${settings.host}, beyond this machine, with the development SMS code on: anyone ` +
    'who can reach this server signs in as any driver. For a demo on a network set SMS_DEV_CODE= and ' +
    'OPERATOR_KEY (README, "A demo on a network").'
  );
}
