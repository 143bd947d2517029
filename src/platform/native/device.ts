import type { Settings } from '@/core/settings';
import type {
  Device,
  Location,
  PermissionKind,
  PermissionState,
  Permissions,
  ShareContent,
  ShareOutcome,
  WindowInfo,
} from '../types';
import { createLocation, LocationError } from '../web/location';
import type { NativePlugins, PluginPermission } from './plugins';

/** Only http(s) addresses leave the app, and always for the system browser. */
function openOutside(browser: NativePlugins['browser'], url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
  void browser.open({ url: parsed.href }).catch(() => {});
}

/** The phone's facts, read once at start: the installed version name and code come from the package. */
export async function createNativeDevice(
  p: Pick<NativePlugins, 'system' | 'app' | 'haptics' | 'browser' | 'launcher' | 'clipboard' | 'share'>,
  /** The window is the web view's, measured as in a browser. */
  windowInfo: () => WindowInfo,
): Promise<Device> {
  const installed = await p.app.getInfo();
  const versionCode = Number.parseInt(installed.build, 10);
  return {
    info: () => ({
      systemKind: p.system,
      platformKind: 'app',
      versionName: installed.version,
      versionCode: Number.isFinite(versionCode) ? versionCode : 0,
    }),
    windowInfo,
    vibrateLong: () => void p.haptics.vibrate({ duration: 400 }).catch(() => {}),
    async makePhoneCall(phoneNumber) {
      const digits = phoneNumber.replace(/[^\d+-]/g, '');
      if (!digits) return;
      await p.launcher.openUrl({ url: `tel:${digits}` });
    },
    openExternal: (url) => openOutside(p.browser, url),
    setClipboard: (text) => p.clipboard.write({ string: text }),
    canOpenApp: async (probe) => (await p.launcher.canOpenUrl({ url: probe })).value,
    openApp: async (url) => (await p.launcher.openUrl({ url })).completed,
    share: (c) => shareOnPhone(p, c),
  };
}

/**
 * The phone's own share sheet; closing it is no failure. Where the sheet cannot open, the link is copied
 * instead, as in a browser without one.
 */
export async function shareOnPhone(
  p: Pick<NativePlugins, 'share' | 'clipboard'>,
  c: ShareContent,
): Promise<ShareOutcome> {
  try {
    await p.share.share({ title: c.title, text: c.text, url: c.url, dialogTitle: '分享' });
    return 'shared';
  } catch (err) {
    if (/cancel/i.test(String(errorText(err)))) return 'cancelled';
  }
  try {
    await p.clipboard.write({ string: c.url });
    return 'copied';
  } catch {
    return 'failed';
  }
}

const stateOf = (s: PluginPermission | 'limited' | undefined): PermissionState =>
  s === 'granted' || s === 'limited' ? 'granted' : s === 'denied' ? 'denied' : 'undetermined';

/** Android throws from a location question while the location service is switched off. */
const serviceOff = (err: unknown) =>
  /location services? (are |is )?(not enabled|disabled|off)/i.test(String(errorText(err)));
const errorText = (err: unknown) => (err as { message?: unknown })?.message ?? err;

export function createNativePermissions(
  p: Pick<NativePlugins, 'geolocation' | 'scanner' | 'settings'>,
): Permissions {
  const ask = async (kind: PermissionKind, request: boolean): Promise<PermissionState> => {
    try {
      if (kind === 'location') {
        const s = await (request ? p.geolocation.requestPermissions() : p.geolocation.checkPermissions());
        return stateOf(s.location);
      }
      const s = await (request ? p.scanner.requestPermissions() : p.scanner.checkPermissions());
      return stateOf(s.camera);
    } catch {
      // The question itself failed (a service switched off): the screen finds out at first use.
      return 'undetermined';
    }
  };
  return {
    check: (kind) => ask(kind, false),
    request: (kind) => ask(kind, true),
    async openSettings(page) {
      await p.settings.open(
        page === 'app'
          ? { optionAndroid: 'application_details', optionIOS: 'app' }
          : { optionAndroid: 'location', optionIOS: 'locationServices' },
      );
    },
    async locationServiceEnabled() {
      try {
        await p.geolocation.checkPermissions();
        return true;
      } catch (err) {
        return !serviceOff(err);
      }
    },
  };
}

/** A plugin's failure as the browser's codes: 1 refused, 2 no position, 3 timed out. */
function locationError(err: unknown): LocationError {
  const text = String(errorText(err) ?? 'unknown error');
  const code = /denied|permission/i.test(text) ? 1 : /time(d)? ?out/i.test(text) ? 3 : 2;
  return new LocationError(code, `getLocation:fail ${text}`);
}

/** The phone's position is WGS-84: converted to GCJ-02 here, as in the browser, before anyone sees it. */
export function createNativeLocation(
  p: Pick<NativePlugins, 'geolocation' | 'browser'>,
  settings: Pick<Settings, 'geocodeUrl' | 'amapKey' | 'mapNavUrl'>,
): Location {
  return createLocation(
    settings,
    async (timeoutMs) => {
      try {
        const pos = await p.geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: timeoutMs,
          maximumAge: 30000,
        });
        return pos.coords;
      } catch (err) {
        throw locationError(err);
      }
    },
    (url) => openOutside(p.browser, url),
  );
}
