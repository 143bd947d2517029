import { createApp, type Component } from 'vue';
import type { Platform } from '@/platform/types';
import { createAppContext, createAppShell, type AppContext, type AppShell } from '@/core/app';
import { parseAddress } from '@/core/navigator';
import { START_ROWS } from '@/core/catalogStart';
import { toOperation, type Operation } from '@/core/operation';
import { HOME_ROUTE, ROUTE, ROUTES, TAB_ROUTES } from '@/core/routes';
import ShellRoot from '@/core/shell/ShellRoot.vue';
import WaitingScreen from '@/core/shell/WaitingScreen.vue';
import { loaderOf, type ScreenRegistry } from '@/core/shell/registry';
import type { ModuleLoading } from '@/platform/types';
// The home tab is the first screen of nearly every start: its view comes with the app's own code, so that
// it is drawn without a second round trip.
import HomeView from './home/index.vue';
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
  /** When the launch's actions (version check, push) run, so that the first screen is drawn before them. */
  afterFirstScreen?(run: () => void): void;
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
  /**
   * Called while installing: the app starts on the screen the address names instead of the home tab,
   * which is made only when the driver goes there. False when the address names no screen.
   */
  startAt(address: string): boolean;
  /** Gets ready what the tabs need, so that a tap does not wait for it; the host calls it once it is idle. */
  prepareAhead(loadPicture: (src: string) => void): void;
}

/** Every other area's operations, fetched with the first call of one, or once the app is idle. */
let areas: Promise<Operation[]> | null = null;
const areaOperations = () =>
  (areas ??= import('@/core/catalogAreas').then(
    (m) => m.AREA_ROWS.map(toOperation),
    (err: unknown) => {
      areas = null;
      throw err;
    },
  ));

/** The table of every other screen (src/screens.ts); a failed fetch is tried again from a fresh address. */
let registry: Promise<ScreenRegistry> | null = null;
const screenRegistry = (modules: ModuleLoading) =>
  (registry ??= import('./screens')
    .catch((err: unknown) => modules.importAgain(err) as Promise<typeof import('./screens')>)
    .then(
      (m) => m.SCREENS,
      (err: unknown) => {
        registry = null;
        throw err;
      },
    ));

/**
 * The screens an address opens most often (notifications, links shared or kept): opened first, their views
 * load at once rather than after the table of every other screen, a round trip fewer. Each one here costs
 * the entry its list of files, which counts against the start's size budget.
 */
const OPENED_BY_ADDRESS: ScreenRegistry = {
  order: () => import('./orders/order.vue'),
  wallet: () => import('./wallet/wallet.vue'),
  activity: () => import('./promotions/activity.vue'),
  rentBill: () => import('./lease/rentBill.vue'),
};

/**
 * Each route's loader: the home tab's at hand, those opened by address directly, every other one's through
 * the table, once it is in.
 */
function screensAtStart(modules: ModuleLoading): ScreenRegistry {
  const waiting = { default: WaitingScreen };
  return Object.fromEntries(
    ROUTES.map(({ route, name }) => [
      name,
      route === HOME_ROUTE
        ? () => Promise.resolve({ default: HomeView })
        : (OPENED_BY_ADDRESS[name] ??
          (() => screenRegistry(modules).then((all) => loaderOf(all, route)?.() ?? waiting))),
    ]),
  );
}

/** Starts the app on a host: the same start in a browser and on the phones. */
export function boot(host: Host, el: string | Element): AppShell {
  const { platform } = host;
  const ctx = createAppContext(platform, import.meta.env, host.origin, {
    now: START_ROWS.map(toOperation),
    later: areaOperations,
  });
  const shell = createAppShell(ctx, HOME_ROUTE);
  installAppActions(shell);

  let first: ReturnType<typeof parseAddress>;
  let visitorLink = '';
  const launched = host.install({
    ctx,
    shell,
    openAddress: (address) => openAddress(ctx, address),
    startAt: (address) => {
      const linked = parseAddress(address);
      if (!linked) return false;
      // Nobody signed in: it opens over the home tab, whose refused calls lead to the sign-in screen, and
      // is where the driver lands once signed in (see openAddress).
      if (!ctx.store.state.userInfo.token) visitorLink = address;
      else first = linked;
      return true;
    },
    prepareAhead: (loadPicture) => prepareAhead(ctx, screensAtStart(platform.modules), loadPicture),
  });
  // A first screen other than the home tab calls operations of another area: their rows are fetched now,
  // beside its code, not after it.
  if (first) void areaOperations().catch(() => {});
  const screens = screensAtStart(platform.modules);
  createApp(ShellRoot, { ctx, screens, layers: host.layers }).mount(el);
  shell.launch(first, host.afterFirstScreen);
  // The linked screen opened as the first one: should the stored sign-in turn out to have expired, it
  // waits for the sign-in, as a link opened over the home tab does.
  if (first) ctx.links.opened(first, ctx.nav.top()?.id, true);
  if (visitorLink) openAddress(ctx, visitorLink);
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
function prepareAhead(ctx: AppContext, screens: ScreenRegistry, loadPicture: (src: string) => void) {
  ctx.platform.device.windowInfo();
  void areaOperations().catch(() => {});
  for (const route of TAB_ROUTES) void loaderOf(screens, route)?.().catch(() => {});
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
