import type { Settings } from '@/core/settings';
import type { Platform } from '../types';
import { createWebTransport } from '../web/transport';
import { createWebUi } from '../web/ui';
import { createWebDevice } from '../web/device';
import { createWebFiles } from '../web/files';
import { createWebMaps } from '../web/maps';
import { createWebOverlay } from '../web/overlay';
import { createWebModules } from '../web/modules';
import { createWebNetwork } from '../web/network';
import { createWebAppearance } from '../web/appearance';
import { withSystemBars } from './appearance';
import type { WebPushDeps } from '../web/push';
import type { NativePlugins } from './plugins';
import { createLayers } from '@/core/layers';
import { createNativeStorage } from './storage';
import { createNativeLifecycle } from './app';
import { createNativeDevice, createNativeLocation, createNativePermissions } from './device';
import { createNativeScanner, type NativeScanner, type ScanView } from './scanner';
import { createNativePush, noPushService, pushChannel, type PushProvider } from './push';
import { createNativeUpdate, downloadToFolder, openDocument, shareFile } from './files';
import {
  appleSignInNotInstalled,
  cameraPlayerNotInstalled,
  createNativeWechat,
  weChatNotInstalled,
  type AppleSignInPlugin,
  type CameraPlayerPlugin,
  type WeChatPlugin,
} from './outside';

/** What a phone build adds on top of the kept plugins: the outside parties' SDKs and the push service. */
export interface NativeExtras {
  /** A vendor's push service; without one the operator's push channel serves while the app runs. */
  push?: PushProvider;
  wechat?: WeChatPlugin;
  apple?: AppleSignInPlugin;
  cameras?: CameraPlayerPlugin;
}

export interface NativePlatform extends Platform {
  scanner: NativeScanner;
}

/**
 * The phones: what a kept plugin serves comes from it; what the web view itself does well (HTTP, the
 * live channel, Vant's feedback, the map, picking files) is the browser adapter's.
 */
export async function createNativePlatform(
  plugins: NativePlugins,
  env: {
    settings: Settings;
    origin: string;
    scanView: ScanView;
    reload: () => void;
    openSocket: WebPushDeps['openSocket'];
  },
  extras: NativeExtras = {},
): Promise<NativePlatform> {
  const { settings } = env;
  const layers = createLayers();
  const ui = createWebUi(layers);
  const web = createWebDevice();
  const transport = createWebTransport();
  const files = createWebFiles();
  const [storage, device] = await Promise.all([
    createNativeStorage(plugins.preferences, plugins.secureStorage),
    createNativeDevice(plugins, () => web.windowInfo()),
  ]);
  return {
    layers,
    storage,
    transport: { ...transport, download: (req) => downloadToFolder(plugins, req) },
    ui,
    device,
    lifecycle: createNativeLifecycle(plugins.app),
    files: {
      ...files,
      openDocument: (url) => openDocument(plugins, url, env.origin),
      shareFile: (file) => shareFile(plugins, file, env.origin),
    },
    permissions: createNativePermissions(plugins),
    location: createNativeLocation(plugins, settings),
    maps: createWebMaps(settings),
    scanner: createNativeScanner(plugins.scanner, env.scanView),
    wechat: createNativeWechat(extras.wechat ?? weChatNotInstalled),
    apple: extras.apple ?? appleSignInNotInstalled,
    push: createNativePush(
      extras.push ??
        (settings.pushUrl
          ? pushChannel(settings.pushUrl, { storage, openSocket: env.openSocket })
          : noPushService),
      plugins.notifications,
      (n, onTap) => void import('../web/notice').then((m) => m.showInAppNotice(n, onTap)).catch(() => {}),
      plugins,
    ),
    update: createNativeUpdate(
      plugins,
      { url: settings.appStoreUrl, storeBuild: settings.storeBuild },
      env.reload,
    ),
    cameras: extras.cameras ?? cameraPlayerNotInstalled,
    overlay: createWebOverlay(),
    // The app's code is in the package itself; a failed load is retried or reloaded as in a browser.
    modules: createWebModules(),
    network: createWebNetwork(),
    // The web view answers the system's dark and contrast settings as a browser does; the system bars
    // follow the look in effect.
    appearance: withSystemBars(createWebAppearance(), plugins.systemBars),
  };
}
