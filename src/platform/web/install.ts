import type { BootedApp, Host } from '@/boot';
import type { Platform } from '../types';
import { createWebPlatform } from '.';
import { addressOfPage, bindHistory } from './history';
import { registerWhenAllowed, type ConnectionInfo } from './connection';
import { startAhead } from './ahead';
import FeedbackLayer from './FeedbackLayer.vue';

/** The browser as the app's host: its adapter, its origin, its action sheet and its own wiring. */
export function webHost(platform: Platform = createWebPlatform()): Host {
  let quiet = () => true;
  return {
    platform,
    origin: location.origin,
    layers: [FeedbackLayer],
    install(app) {
      quiet = () => app.ctx.requestLayer.loadingCount() === 0;
      return installWeb(app);
    },
    afterFirstScreen: (run) => afterFirstScreen(() => quiet(), run),
  };
}

/**
 * The page address stands for the top screen and the browser's back button goes back; an address naming a
 * screen ("#/pages/x/x?..." or the path form "/pages/x/x?...") opens that screen first, the home tab beneath
 * it made when the driver goes back to it. Once the first screen is done the tabs are made ready and the
 * app's code is kept for offline use.
 */
function installWeb(app: BootedApp): () => void {
  const linked = addressOfPage(location, import.meta.env.BASE_URL);
  // A link in path form is served the app page; from here on the app's own (hash) addresses stand for it.
  if (linked.pathForm) history.replaceState(history.state, '', import.meta.env.BASE_URL);
  app.startAt(linked.address);
  bindHistory(app.ctx.nav, app.ctx.platform.layers);
  const quiet = () => app.ctx.requestLayer.loadingCount() === 0;
  return () =>
    afterFirstScreen(quiet, () => {
      linkPageIcons();
      startAhead();
      app.prepareAhead(keepPicture);
      if (import.meta.env.PROD && 'serviceWorker' in navigator)
        registerWhenAllowed(
          (navigator as Navigator & { connection?: ConnectionInfo }).connection,
          keepCodeOffline,
        );
    });
}

/** After the first screen's calls are answered, its pictures are given this long before more is fetched. */
const FIRST_SCREEN_SETTLES_MS = 1000;

/**
 * Runs `run` once the first screen is done: the page loaded and idle, its calls answered (`quiet`), a moment
 * for what they show (pictures) to come in, and idle again. What the app fetches ahead then never competes
 * with the screen the driver is waiting for.
 */
export function afterFirstScreen(quiet: () => boolean, run: () => void): void {
  const idle = (cb: () => void) =>
    window.requestIdleCallback ? window.requestIdleCallback(cb) : setTimeout(cb, 1500);
  whenIdle(() => whenQuiet(quiet, () => setTimeout(() => idle(run), FIRST_SCREEN_SETTLES_MS)));
}

/**
 * The page's manifest and icons (the home screen's and the tab's), named once the first screen is done: the
 * browser fetches them then rather than while the driver waits for the first screen.
 */
function linkPageIcons() {
  const base = import.meta.env.BASE_URL;
  const link = (rel: string, href: string, attrs: Record<string, string> = {}) => {
    if (document.head.querySelector(`link[rel="${rel}"]`)) return;
    const el = Object.assign(document.createElement('link'), { rel, href: base + href });
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    document.head.appendChild(el);
  };
  link('manifest', 'manifest.webmanifest');
  link('icon', 'icons/favicon-48.png', { type: 'image/png', sizes: '48x48' });
  link('apple-touch-icon', 'icons/apple-touch-icon.png');
}

/** The built app's code is kept by its service worker, so that it opens without a network. */
function keepCodeOffline() {
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {});
}

/** Runs `run` once the browser is idle and `quiet()` holds, looking again every second until it does. */
export function whenQuiet(quiet: () => boolean, run: () => void): void {
  const idle = (cb: () => void) =>
    window.requestIdleCallback ? window.requestIdleCallback(cb) : setTimeout(cb, 1500);
  const look = () => (quiet() ? run() : setTimeout(() => idle(look), 1000));
  idle(look);
}

/** Pictures loaded ahead are kept, so that a screen showing them finds them ready at once. */
const pictures: HTMLImageElement[] = [];
export const keepPicture = (src: string): void => void pictures.push(Object.assign(new Image(), { src }));

/** Runs once the page has loaded and the browser is idle (or after a moment where it cannot tell). */
export function whenIdle(load: () => void): void {
  const idle = () =>
    window.requestIdleCallback ? window.requestIdleCallback(load, { timeout: 5000 }) : setTimeout(load, 1500);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
