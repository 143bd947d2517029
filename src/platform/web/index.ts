import type { Platform } from '../types';
import { createWebTransport } from './transport';
import { createWebUi } from './ui';
import { createWebDevice, createWebLifecycle } from './device';
import { createWebFiles } from './files';
import { unavailable } from './unavailable';
import { createSettings } from '@/core/settings';
import { createWebLocation } from './location';
import { createWebMaps } from './maps';
import { createWebPermissions } from './permissions';
import { createWebCameras } from './cameras';
import { createWebScanner } from './scanner';
import { createWebWechat } from './wechat';
import { createWebApple } from './apple';
import { createWebModules } from './modules';

/** Each capability served in the browser; what a browser cannot do stays unavailable until its adapter lands. */
export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  const storage = window.localStorage;
  const settings = createSettings(import.meta.env, location.origin);
  return {
    storage: {
      getItem: (k) => storage.getItem(k),
      setItem: (k, v) => storage.setItem(k, v),
      removeItem: (k) => storage.removeItem(k),
      clear: () => storage.clear(),
    },
    transport: createWebTransport(),
    ui: createWebUi(),
    device: createWebDevice(),
    lifecycle: createWebLifecycle(),
    files: createWebFiles(),
    permissions: createWebPermissions(),
    location: createWebLocation(settings),
    maps: createWebMaps(settings),
    scanner: createWebScanner(),
    wechat: createWebWechat(settings),
    apple: createWebApple(settings),
    push: unavailable('push'),
    update: unavailable('update'),
    cameras: createWebCameras(),
    overlay: unavailable('overlay'),
    modules: createWebModules(),
    ...overrides,
  };
}
