import { webHost } from '@/platform/web/install';
import { boot } from './boot';

/** A phone's web view carries Capacitor's bridge; a browser has none, and never loads the phone's code. */
const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;

if (bridge?.isNativePlatform?.() === true) {
  import('@/platform/native/install')
    .then((m) => m.nativeHost())
    .then((host) => boot(host, '#app'))
    .catch((err: unknown) => {
      // Without its storage and plugins the app cannot start safely; say so rather than show a blank page.
      console.error('start failed', err);
      document.body.textContent = '启动失败，请重新打开应用';
    });
} else {
  boot(webHost(), '#app');
}
