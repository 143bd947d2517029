import { createBackButton, type BackButtonDeps } from '@/core/backButton';
import type { AppLifecycle, Unsubscribe } from '../types';
import type { AppPlugin } from './plugins';

/** The app going to the background and coming back, as the phone reports it. */
export function createNativeLifecycle(app: AppPlugin): AppLifecycle {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  void app.addListener('appStateChange', ({ isActive }) => {
    for (const cb of [...(isActive ? shows : hides)]) cb();
  });
  const add =
    (set: Set<() => void>) =>
    (cb: () => void): Unsubscribe => {
      set.add(cb);
      return () => void set.delete(cb);
    };
  return { onShow: add(shows), onHide: add(hides) };
}

/**
 * Android's back button, by the app's one rule (`createBackButton`): whatever covers the app (the scanning
 * view) and the open layers close first, then the screens go back, and the home tab leaves the app on a
 * second back.
 */
export function bindBackButton(app: AppPlugin, deps: Omit<BackButtonDeps, 'exit'>): void {
  const press = createBackButton({ ...deps, exit: () => void app.exitApp().catch(() => {}) });
  void app.addListener('backButton', () => press());
}

/**
 * The screen address a link names: quovel://pages/<name>/<name>?... , or an http(s) address of the
 * operator's host, whose path or "#/pages/..." part names the screen. Which screens exist is the
 * navigator's to decide; here only the address is taken out.
 */
export function addressOfLink(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol === 'quovel:') {
    // "quovel://pages/x/x" reads "pages" as the host; "quovel:///pages/x/x" has it in the path.
    const path = url.host ? `/${url.host}${url.pathname}` : url.pathname;
    return `${path}${url.search}`;
  }
  if (url.protocol === 'https:' || url.protocol === 'http:') {
    if (url.hash.startsWith('#/')) return url.hash.slice(1);
    return `${url.pathname}${url.search}`;
  }
  return undefined;
}

/** Opens the screens that links name: the one the app was started with, and each one after. */
export async function bindLinks(app: AppPlugin, open: (address: string) => boolean): Promise<void> {
  const follow = (link: string | undefined) => {
    const address = link && addressOfLink(link);
    if (address) open(address);
  };
  void app.addListener('appUrlOpen', ({ url }) => follow(url));
  follow((await app.getLaunchUrl().catch(() => undefined))?.url);
}
