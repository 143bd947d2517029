import type { Platform, WebViewHandle, WebViews } from '../types';
import { createWebTransport } from './transport';
import { createWebUi } from './ui';
import { createWebDevice, createWebLifecycle } from './device';
import { createWebFiles } from './files';
import { createSettings } from '@/core/settings';
import { createWebMaps } from './maps';
import { atFirstUse, camerasAtFirstUse } from './atFirstUse';
import { whenAhead } from './ahead';
import { createDeferredPush } from './pushDeferred';
import { createWebOverlay } from './overlay';
import { createWebUpdate } from './update';
import { CID_KEY, CLIENT_KEY_KEY } from './pushKey';
import { createWebModules } from './modules';
import { createWebNetwork } from './network';
import { createWebAppearance } from './appearance';
import { createLayers, type LayerStack } from '@/core/layers';

/**
 * Each capability served in the browser; what a browser cannot do stays unavailable until its adapter lands.
 * Position, permissions, the scanner and the outside sign-ins are fetched when first used: no first
 * screen needs them.
 */
export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  const storage = window.localStorage;
  const settings = createSettings(import.meta.env, location.origin);
  const layers = overrides.layers ?? createLayers();
  const located = atFirstUse(
    () => import('./location').then((m) => m.createWebLocation(settings)),
    ['getLocation', 'openMap'],
  );
  warmUpWhenIdle(() => void located.getLocation({ geocode: true }).catch(() => {}));
  return {
    layers,
    storage: {
      getItem: (k) => storage.getItem(k),
      setItem: (k, v) => storage.setItem(k, v),
      removeItem: (k) => storage.removeItem(k),
      clear: () => {
        const kept = [CID_KEY, CLIENT_KEY_KEY].map((k) => [k, storage.getItem(k)] as const);
        storage.clear();
        for (const [k, v] of kept) if (v !== null) storage.setItem(k, v);
      },
    },
    transport: createWebTransport(),
    ui: createWebUi(layers),
    device: createWebDevice(),
    lifecycle: createWebLifecycle(),
    files: createWebFiles(),
    permissions: atFirstUse(
      () => import('./permissions').then((m) => m.createWebPermissions()),
      ['check', 'request', 'openSettings', 'locationServiceEnabled'],
    ),
    location: located,
    maps: createWebMaps(settings),
    scanner: atFirstUse(() => import('./scanner').then((m) => m.createWebScanner()), ['scanCode']),
    wechat: atFirstUse(
      () => import('./wechat').then((m) => m.createWebWechat(settings)),
      ['isInstalled', 'authorize', 'launchMiniProgram', 'launchApp', 'requestPayment'],
    ),
    apple: atFirstUse(
      () => import('./apple').then((m) => m.createWebApple(settings)),
      ['isAvailable', 'signIn'],
    ),
    push: createDeferredPush(() => import('./push').then((m) => m.createWebPush(settings.pushUrl))),
    update: createWebUpdate(),
    cameras: camerasAtFirstUse(() => import('./cameras').then((m) => m.createWebCameras())),
    overlay: createWebOverlay(),
    webView: lazyWebViews(layers),
    modules: createWebModules(),
    network: createWebNetwork(),
    appearance: createWebAppearance(),
    ...overrides,
  };
}

/**
 * Where the person has already allowed it, the phone's place is looked up once the first screen is done,
 * so that the first screen that needs it finds the address at hand. Nothing is ever asked for here.
 */
function warmUpWhenIdle(warm: () => void) {
  if (typeof window === 'undefined' || !navigator.permissions) return;
  whenAhead(
    () =>
      void navigator.permissions
        .query({ name: 'geolocation' })
        .then((s) => s.state === 'granted' && warm())
        .catch(() => {}),
  );
}

/** The web view over the app (the face check), its code loaded when a page is first shown in it. */
function lazyWebViews(layers: LayerStack): WebViews {
  return {
    show(url, opts) {
      let handle: WebViewHandle | undefined;
      let closed = false;
      import('./webView')
        .then((m) => {
          if (!closed) handle = m.createWebViews(layers).show(url, opts);
        })
        // Without its code the page cannot show: the person is where they were before.
        .catch(() => opts.onClose());
      return {
        close() {
          closed = true;
          handle?.close();
        },
      };
    },
  };
}
