import { createApp, type Component } from 'vue';
import type { Platform } from '@/platform/types';
import { createAppContext, createAppShell, type AppContext, type AppShell } from '@/core/app';
import { parseAddress } from '@/core/navigator';
import { HOME_ROUTE, ROUTE, TAB_ROUTES } from '@/core/routes';
import ShellRoot from '@/core/shell/ShellRoot.vue';
import { loaderOf } from '@/core/shell/registry';
import { SCREENS } from './screens';
import { installAppActions } from './appActions';

/** What a host (a browser page, a phone) brings to the app's start. */
export interface Host {
  platform: Platform;
  /** Where the app was loaded from: the back end's default address. */
  origin: string;
  /** What the host draws over the screens, such as its own action sheet. */
  layers?: Component[];
  /**
   * Wires the host to the app before its first screen shows (addresses, the back button); what it returns
   * runs once the home tab is up.
   */
  install(app: BootedApp): void | (() => void);
}

/** The started app, as a host sees it. */
export interface BootedApp {
  ctx: AppContext;
  shell: AppShell;
  /**
   * Opens the screen an outside address names ("/pages/x/x?..." or "#/pages/x/x?..."): a tab is switched to,
   * a page opens on top. False when the address names no screen.
   */
  openAddress(address: string): boolean;
  /** Gets ready what the tabs need, so that a tap does not wait for it; the host calls it once it is idle. */
  prepareAhead(loadPicture: (src: string) => void): void;
}

/** Starts the app on a host: the same start in a browser and on the phones. */
export function boot(host: Host, el: string | Element): AppShell {
  const { platform } = host;
  const ctx = createAppContext(platform, import.meta.env, host.origin);
  const shell = createAppShell(ctx, HOME_ROUTE);
  installAppActions(shell);

  const launched = host.install({
    ctx,
    shell,
    openAddress: (address) => openAddress(ctx, address),
    prepareAhead: (loadPicture) => prepareAhead(ctx, loadPicture),
  });
  createApp(ShellRoot, { ctx, screens: SCREENS, layers: host.layers }).mount(el);
  shell.launch();
  launched?.();
  platform.lifecycle.onShow(() => shell.show());
  platform.lifecycle.onHide(() => shell.hide());
  return shell;
}

/**
 * Opens the screen an address names, by the navigator's own address rules. Named while nobody is signed in
 * (or over the sign-in screen, where nothing else opens), or while a stored sign-in turns out to have
 * expired, it is where the driver lands once signed in.
 */
export function openAddress(ctx: Pick<AppContext, 'nav' | 'store' | 'links'>, address: string): boolean {
  const linked = parseAddress(address);
  if (!linked) return false;
  const signingIn = ctx.nav.top()?.route === ROUTE.login;
  // Opening a tab's route switches to that tab.
  if (!signingIn) ctx.nav.open(linked.route, linked.query);
  const signedIn = !signingIn && !!ctx.store.state.userInfo.token;
  ctx.links.opened(linked, signingIn ? undefined : ctx.nav.top()?.id, signedIn);
  return true;
}

/**
 * The tabs are one tap away: their code, and for a signed-in driver the station tab's marker pictures and
 * its list. A visitor's station calls could only be refused, and the sign-in screen is on its way.
 */
function prepareAhead(ctx: AppContext, loadPicture: (src: string) => void) {
  ctx.platform.device.windowInfo();
  for (const route of TAB_ROUTES) void loaderOf(SCREENS, route)?.().catch(() => {});
  if (!ctx.store.state.userInfo.token) return;
  // The station tab's list only when the driver is on a tab rather than signing in.
  void import('./stations/listAhead')
    .then((m) => {
      m.MARKER_PICTURES.forEach(loadPicture);
      if (!ctx.nav.top()?.isTab) return;
      ctx.nav.preloadTab(ROUTE.station);
      return m.fetchListAhead(ctx);
    })
    .catch(() => {});
}
