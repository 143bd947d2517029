import type { AppLifecycle, Device, ShareContent, ShareOutcome, SystemKind } from '../types';

const VERSION_NAME = '1.0.25';
const VERSION_CODE = 125;

function systemKind(): SystemKind {
  const ua = navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

/** Opens only http(s) addresses, in a new browsing context without access back to the app. */
export function openExternal(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url, location.href);
  } catch {
    return;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
}

type WindowInfo = ReturnType<Device['windowInfo']>;

export function createWebDevice(): Device {
  // Reading the window's size makes the browser bring the page's layout up to date first; it is read
  // again only after the window has changed.
  let windowInfo: WindowInfo | null = null;
  window.addEventListener('resize', () => (windowInfo = null));
  return {
    info: () => ({
      systemKind: systemKind(),
      platformKind: 'web',
      versionName: VERSION_NAME,
      versionCode: VERSION_CODE,
    }),
    windowInfo: () =>
      (windowInfo ??= {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        statusBarHeight: 0,
      }),
    vibrateLong: () => {
      navigator.vibrate?.(400);
    },
    makePhoneCall: (n) => {
      const digits = n.replace(/[^\d+-]/g, '');
      if (digits) location.href = `tel:${digits}`;
      return Promise.resolve();
    },
    openExternal,
    setClipboard: (t) => navigator.clipboard?.writeText(t) ?? Promise.resolve(),
    // A page cannot tell which apps a phone has: it offers the web route page instead.
    canOpenApp: () => Promise.resolve(false),
    openApp: () => Promise.resolve(false),
    share: shareInBrowser,
  };
}

/**
 * The browser's share sheet where it has one (phones' browsers do; most desktop ones and headless Chromium
 * on Linux do not), else the link copied to the clipboard. A sheet that refuses (no user gesture, an
 * unsupported content) also falls back to the copy.
 */
export async function shareInBrowser(c: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: c.title, text: c.text, url: c.url });
      return 'shared';
    } catch (err) {
      if ((err as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    // Missing outside a secure context (an address on the local network over plain http).
    if (!navigator.clipboard) return 'failed';
    await navigator.clipboard.writeText(c.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** Page visibility stands for the app going to the background and coming back. */
export function createWebLifecycle(): AppLifecycle {
  const listen = (wanted: 'visible' | 'hidden', cb: () => void) => {
    const handler = () => {
      if (document.visibilityState === wanted) cb();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  };
  return { onShow: (cb) => listen('visible', cb), onHide: (cb) => listen('hidden', cb) };
}
