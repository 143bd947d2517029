import { createApp } from 'vue';
import type { Platform } from '@/platform/types';
import { createAppContext, createAppShell, type AppShell } from '@/core/app';
import { HOME_ROUTE } from '@/core/routes';
import { isTabRoute, TAB_ROUTES } from '@/core/routes';
import ShellRoot from '@/core/shell/ShellRoot.vue';
import FeedbackLayer from '@/platform/web/FeedbackLayer.vue';
import { SCREENS } from './screens';
import { addressRoute, bindHistory } from '@/platform/web/history';
import { installAppActions } from './appActions';

/** Starts the app in a browser page on the given platform adapter. */
export function boot(platform: Platform, el: string | Element): AppShell {
  const ctx = createAppContext(platform, import.meta.env, location.origin);
  const shell = createAppShell(ctx, HOME_ROUTE);
  installAppActions(shell);

  // An address naming a screen opens it on top of the home tab.
  const linked = addressRoute(location.hash);
  bindHistory(ctx.nav);
  createApp(ShellRoot, { ctx, screens: SCREENS, layers: [FeedbackLayer] }).mount(el);
  shell.launch();
  if (linked && linked.route !== HOME_ROUTE) {
    if (isTabRoute(linked.route)) ctx.nav.switchTab(linked.route);
    else ctx.nav.open(linked.route, linked.query);
  }
  whenIdle(() => {
    platform.device.windowInfo();
    for (const route of TAB_ROUTES) void SCREENS[route]?.().catch(() => {});
    // The station tab's marker pictures, and its list when the driver is on a tab rather than signing in.
    void import('./stations/listAhead')
      .then((m) => {
        pictures.push(...m.MARKER_PICTURES.map(preload));
        if (!ctx.nav.top()?.isTab) return;
        ctx.nav.preloadTab('/pages/station/station');
        return m.fetchListAhead(ctx);
      })
      .catch(() => {});
  });
  platform.lifecycle.onShow(() => shell.show());
  platform.lifecycle.onHide(() => shell.hide());
  return shell;
}

/** Pictures loaded ahead are kept, so that a screen showing them finds them ready at once. */
const pictures: HTMLImageElement[] = [];
const preload = (src: string) => Object.assign(new Image(), { src });

/**
 * The tabs are one tap away: what they need is fetched once the page is idle, so that a tap does not wait
 * for it.
 */
function whenIdle(load: () => void) {
  const idle = () =>
    window.requestIdleCallback ? window.requestIdleCallback(load, { timeout: 5000 }) : setTimeout(load, 1500);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
