import './scan.css';
import type { Host } from '@/boot';
import type { PushSocket } from '../web/push';
import { createSettings } from '@/core/settings';
import FeedbackLayer from '../web/FeedbackLayer.vue';
import { keepPicture, whenIdle } from '../web/install';
import { startAhead } from '../web/ahead';
import { markTextSize } from '../web/appearance';
import { loadPlugins } from './plugins';
import { createNativePlatform, type NativeExtras } from '.';
import { bindBackButton, bindLinks } from './app';
import { createPageScanView } from './scanner';
import { followTextZoom } from './textZoom';

/**
 * The phone as the app's host: the native adapters, the Android back button driving the navigator, and
 * the deep links (quovel://pages/... and the operator's addresses) opening screens by the navigator's rules.
 * A build with an outside party's SDK or a push service hands it in as `extras`.
 */
export async function nativeHost(extras: NativeExtras = {}): Promise<Host> {
  const plugins = await loadPlugins();
  // The first screen already comes in the driver's text size.
  await followTextZoom(plugins, () => markTextSize());
  const origin = location.origin;
  const platform = await createNativePlatform(
    plugins,
    {
      settings: createSettings(import.meta.env, origin),
      origin,
      scanView: createPageScanView(),
      reload: () => location.reload(),
      openSocket: (url) => new WebSocket(url) as unknown as PushSocket,
    },
    extras,
  );
  return {
    platform,
    origin,
    layers: [FeedbackLayer],
    afterFirstScreen: whenIdle,
    install(app) {
      bindBackButton(plugins.app, {
        nav: app.ctx.nav,
        layers: platform.layers,
        ui: platform.ui,
        closeCover: () => platform.scanner.cancel(),
      });
      return () => {
        void bindLinks(plugins.app, app.openAddress);
        whenIdle(() => {
          startAhead();
          app.prepareAhead(keepPicture);
        });
      };
    },
  };
}
