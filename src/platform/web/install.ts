import type { BootedApp, Host } from '@/boot';
import type { Platform } from '../types';
import { createWebPlatform } from '.';
import { addressOfPage, bindHistory } from './history';
import FeedbackLayer from './FeedbackLayer.vue';

/** The browser as the app's host: its adapter, its origin, its action sheet and its own wiring. */
export function webHost(platform: Platform = createWebPlatform()): Host {
  return { platform, origin: location.origin, layers: [FeedbackLayer], install: installWeb };
}

/**
 * The page address stands for the top screen and the browser's back button goes back; an address naming a
 * screen ("#/pages/x/x?..." or the path form "/pages/x/x?...") opens it on top of the home tab. Once the
 * page is idle the tabs are made ready.
 */
function installWeb(app: BootedApp): () => void {
  // Read before the home tab replaces the address.
  const linked = addressOfPage(location, import.meta.env.BASE_URL);
  // A link in path form is served the app page; from here on the app's own (hash) addresses stand for it.
  if (linked.pathForm) history.replaceState(history.state, '', import.meta.env.BASE_URL);
  bindHistory(app.ctx.nav, app.ctx.platform.layers);
  return () => {
    app.openAddress(linked.address);
    whenIdle(() => {
      app.prepareAhead(keepPicture);
      keepCodeOffline();
    });
  };
}

/** The built app's code is kept by its service worker, so that it opens without a network. */
function keepCodeOffline() {
  if (import.meta.env.PROD && 'serviceWorker' in navigator)
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {});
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
