import type { Platform, WebViewHandle, WebViews } from '../types';
import { createWebTransport } from './transport';
import { createWebUi } from './ui';
import { createWebDevice, createWebLifecycle } from './device';
import { createWebFiles } from './files';
import { createSettings } from '@/core/settings';
import { createWebLocation } from './location';
import { createWebMaps } from './maps';
import { createWebPermissions } from './permissions';
import { createWebCameras } from './cameras';
import { createWebScanner } from './scanner';
import { createWebWechat } from './wechat';
import { createWebApple } from './apple';
import { createDeferredPush } from './pushDeferred';
import { createWebOverlay } from './overlay';
import { createWebUpdate } from './update';
import { CID_KEY, CLIENT_KEY_KEY } from './pushKey';
import { createWebModules } from './modules';
import { createWebNetwork } from './network';
import { createWebAppearance } from './appearance';
import { createLayers, type LayerStack } from '@/core/layers';

/** Each capability served in the browser; what a browser cannot do stays unavailable until its adapter lands. */
export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  const storage = window.localStorage;
  const settings = createSettings(import.meta.env, location.origin);
  const layers = overrides.layers ?? createLayers();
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
    permissions: createWebPermissions(),
    location: createWebLocation(settings),
    maps: createWebMaps(settings),
    scanner: createWebScanner(),
    wechat: createWebWechat(settings),
    apple: createWebApple(settings),
    push: createDeferredPush(() => import('./push').then((m) => m.createWebPush(settings.pushUrl))),
    update: createWebUpdate(),
    cameras: createWebCameras(),
    overlay: createWebOverlay(),
    webView: lazyWebViews(layers),
    modules: createWebModules(),
    network: createWebNetwork(),
    appearance: createWebAppearance(),
    ...overrides,
  };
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
