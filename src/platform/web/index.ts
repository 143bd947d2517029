import type { Platform } from '../types';
import { createWebTransport } from './transport';
import { createWebUi } from './ui';
import { createWebDevice, createWebLifecycle } from './device';
import { createWebFiles } from './files';
import { unavailable } from './unavailable';

/** Each capability served in the browser; what a browser cannot do stays unavailable until its adapter lands. */
export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  const storage = window.localStorage;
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
    permissions: unavailable('permissions'),
    location: unavailable('location'),
    maps: unavailable('maps'),
    scanner: unavailable('scanner'),
    wechat: unavailable('wechat'),
    apple: unavailable('apple'),
    push: unavailable('push'),
    update: unavailable('update'),
    cameras: unavailable('cameras'),
    overlay: unavailable('overlay'),
    ...overrides,
  };
}
