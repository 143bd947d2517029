import { wgs84ToGcj02 } from './gcj02';
import type { Settings } from '@/core/settings';
import type { GeocodeAnswer } from '@/core/wire';
import type { Location, LocationFix } from '../types';
import { openExternal } from './device';

const DEFAULT_TIMEOUT_MS = 15000;
const GEOCODE_TIMEOUT_MS = 10000;

/**
 * A failed fix. Its own fields are what a screen shows when it writes the failure out as JSON text, so
 * they are plain enumerable members (an Error's message is not).
 */
export class LocationError extends Error {
  readonly errCode: number;
  readonly errMsg: string;
  constructor(errCode: number, errMsg: string) {
    super(errMsg);
    this.name = 'LocationError';
    this.errCode = errCode;
    this.errMsg = errMsg;
  }
}

export type WebLocationSettings = Pick<Settings, 'geocodeUrl' | 'amapKey' | 'mapNavUrl'>;

/** Browser geolocation is WGS-84; Chinese map services and the back end work in GCJ-02. */
export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const p = wgs84ToGcj02(latitude, longitude);
  return { latitude: round6(p.latitude), longitude: round6(p.longitude) };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** A position this young is used again without asking the browser, as the browser itself would. */
const POSITION_KEEP_MS = 30000;
let lastPosition: { position: GeolocationPosition; at: number } | null = null;
let asking: Promise<GeolocationPosition> | null = null;

/**
 * The phone's position. Screens that ask at the same moment share one question, and a position from the
 * last 30 seconds is taken again at once: each question is a round trip to the browser.
 */
export function currentPosition(timeoutMs: number): Promise<GeolocationPosition> {
  const age = lastPosition ? Date.now() - lastPosition.at : Infinity;
  // A clock set back makes the kept position of unknown age: it is asked for again.
  if (lastPosition && age >= 0 && age < POSITION_KEEP_MS) return Promise.resolve(lastPosition.position);
  asking ??= askPosition(timeoutMs)
    .then((position) => {
      lastPosition = { position, at: Date.now() };
      return position;
    })
    .finally(() => (asking = null));
  return asking;
}

function askPosition(timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new LocationError(2, 'getLocation:fail geolocation unsupported'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      resolve,
      (err) => reject(new LocationError(err.code, `getLocation:fail ${err.message || 'unknown error'}`)),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: POSITION_KEEP_MS },
    );
  });
}

/** Reads city, province and address from the reverse-geocoding answer; municipalities give no city. */
export function readGeocode(answer: unknown): Partial<LocationFix> {
  const a = answer as Partial<GeocodeAnswer> | null;
  if (!a || typeof a !== 'object' || String(a.status) !== '1' || !a.regeocode) return {};
  const parts = a.regeocode.addressComponent ?? ({} as Partial<GeocodeAnswer['regeocode'] & object>);
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
  const province = text((parts as { province?: unknown }).province);
  const city = text((parts as { city?: unknown }).city) ?? province;
  return {
    city,
    province,
    district: text((parts as { district?: unknown }).district),
    address: text(a.regeocode.formatted_address),
  };
}

/** An address is taken again for positions within about 100 m of it, for this long. */
const ADDRESS_KEEP_MS = 5 * 60000;

/**
 * The addresses of recent positions. A screen that looks again where the phone already was skips a
 * round trip to the geocoder (the station tab asks at every show, and its list waits for the city).
 */
export function createAddressCache(now: () => number = Date.now) {
  const kept = new Map<string, { at: number; address: Partial<LocationFix> }>();
  const key = (latitude: number, longitude: number) => `${latitude.toFixed(3)},${longitude.toFixed(3)}`;
  return {
    get(latitude: number, longitude: number): Partial<LocationFix> | undefined {
      const hit = kept.get(key(latitude, longitude));
      return hit && now() - hit.at < ADDRESS_KEEP_MS ? hit.address : undefined;
    },
    /** Only an answer with a city is kept: a failed lookup is tried again next time. */
    put(latitude: number, longitude: number, address: Partial<LocationFix>) {
      if (!address.city) return;
      if (kept.size >= 50) kept.clear();
      kept.set(key(latitude, longitude), { at: now(), address });
    },
  };
}

async function reverseGeocode(
  settings: WebLocationSettings,
  latitude: number,
  longitude: number,
): Promise<Partial<LocationFix>> {
  if (!settings.geocodeUrl) return {};
  let url: URL;
  try {
    url = new URL(settings.geocodeUrl, location.href);
  } catch {
    return {};
  }
  url.searchParams.set('location', `${longitude},${latitude}`);
  if (settings.amapKey) url.searchParams.set('key', settings.amapKey);
  try {
    const res = await fetch(url.href, { signal: AbortSignal.timeout(GEOCODE_TIMEOUT_MS) });
    if (!res.ok) return {};
    return readGeocode(await res.json());
  } catch {
    // A fix without its address is still a fix; the screen decides what a missing city means.
    return {};
  }
}

export function createWebLocation(settings: WebLocationSettings): Location {
  return createLocation(
    settings,
    async (timeoutMs) => (await currentPosition(timeoutMs)).coords,
    openExternal,
  );
}

/** Where the phone is, in WGS-84 as the system gives it; rejects with a `LocationError`. */
export type PositionSource = (timeoutMs: number) => Promise<{ latitude: number; longitude: number }>;

/** Fixes in GCJ-02 with their address, from any source of positions; the phones use it too. */
export function createLocation(
  settings: WebLocationSettings,
  position: PositionSource,
  open: (url: string) => void,
): Location {
  const addresses = createAddressCache();
  const locate = async (timeoutMs: number, geocode: boolean): Promise<LocationFix> => {
    const coords = await position(timeoutMs);
    const fix: LocationFix = toGcj02(coords.latitude, coords.longitude);
    if (!geocode) return fix;
    let address = addresses.get(fix.latitude, fix.longitude);
    if (!address) {
      address = await reverseGeocode(settings, fix.latitude, fix.longitude);
      addresses.put(fix.latitude, fix.longitude, address);
    }
    return { ...fix, ...address };
  };
  return {
    getLocation: (opts) => locate(opts.timeoutMs ?? DEFAULT_TIMEOUT_MS, !!opts.geocode),
    // Rare, and off the first screen's load.
    openMap: (place) =>
      import('@/core/webRoute').then((m) => {
        const href = m.webRoute(settings.mapNavUrl, place);
        if (href) open(href);
      }),
  };
}
