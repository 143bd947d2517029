import type { Platform } from '@/platform/types';
import { createKeyValueStore, type KeyValueStore } from './kv';
import { createSettings, type Settings, type SettingsEnv } from './settings';
import { createGlobalStore, type GlobalStore } from './store';
import { createRequest, type RequestFn, type RequestLayer } from './request';
import { createServices, type OperationSource, type Services } from './services';
import { createNavigator, type Navigator, type QueryInput } from './navigator';
import { loadDicts, translationDict } from './dicts';
import { createEventBus, type EventBus } from './events';
import type { ScreenModel } from './screen';
import type { RoutePath } from './routes';
import { createTheme, type Theme } from './theme';
import { createSignInLinks, type SignInLinks } from './links';
import { ROUTE } from './routes';

/** What every screen reaches without creating it. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  store: GlobalStore;
  kv: KeyValueStore;
  request: RequestFn;
  requestLayer: RequestLayer;
  services: Services;
  nav: Navigator;
  events: EventBus;
  /** The screens links from outside named, waiting for the driver's sign-in to land on. */
  links: SignInLinks;
  translationDict: typeof translationDict;
  /** The look in effect and the driver's display choice. */
  theme: Theme;
}

export type AppAction = (ctx: AppContext) => void | Promise<void>;

export interface AppShell {
  ctx: AppContext;
  /** Actions run once at launch, in the order attached. */
  onLaunch(action: AppAction): void;
  /** Actions run at every return to the foreground, the first show included. */
  onShow(action: AppAction): void;
  /**
   * Launch: the first screen (the home tab, or the screen an address asked for, with the home tab made
   * only when the driver goes there), then the launch actions and the first show's. `later` decides when
   * those actions run, so that the first screen is drawn before them; they run at once without it, and
   * at the latest when the app is next shown or hidden.
   */
  launch(first?: { route: RoutePath; query?: QueryInput }, later?: (run: () => void) => void): void;
  /** The app came back to the foreground. */
  show(): void;
  hide(): void;
}

/** `operations`: the catalog's rows the services are made from (see `OperationSource`). */
export function createAppContext(
  platform: Platform,
  env: SettingsEnv,
  origin: string,
  operations: OperationSource,
): AppContext {
  const settings = createSettings(env, origin);
  const kv = createKeyValueStore(platform.storage);
  const store = createGlobalStore({
    kv,
    settings,
    platformKind: platform.device.info().platformKind,
    windowInfo: () => platform.device.windowInfo(),
  });
  const nav = createNavigator();
  // What is drawn over the screens belongs to the screen on top, and goes when that screen does.
  platform.layers.follow({ top: () => nav.top()?.id, onChange: (cb) => nav.onChange(cb) });
  const links = createSignInLinks(kv, nav);
  const requestLayer = createRequest({
    platform,
    store,
    kv,
    relaunch: (r) => {
      // Signed out under a linked screen (its stored sign-in had expired): the driver lands on it after.
      if (r === ROUTE.login) links.signingIn();
      nav.relaunch(r);
    },
    topRoute: () => nav.top()?.route,
  });
  const services = createServices(requestLayer.request, operations);
  const ctx: AppContext = {
    platform,
    settings,
    store,
    kv,
    request: requestLayer.request,
    requestLayer,
    services,
    nav,
    events: createEventBus(),
    links,
    translationDict,
    theme: createTheme(kv, platform.appearance),
  };
  // Screens that declare dictionaries get them loaded as they are created.
  // A screen made ahead, out of sight, loads them quietly: nothing of it may show yet.
  nav.onAttach((entry, hooks) => {
    const model = hooks as Partial<ScreenModel<{ dict_list?: unknown }>>;
    if (model.dicts && model.dicts.length && model.state) {
      const how = entry.ahead ? { quiet: true } : undefined;
      model.state.dict_list = loadDicts(model.dicts, (p) => services.dictList(p, how));
    }
  });
  return ctx;
}

export function createAppShell(ctx: AppContext, firstScreen: RoutePath): AppShell {
  const launchActions: AppAction[] = [];
  const showActions: AppAction[] = [];
  let launched = false;
  let hidden = false;
  /** The launch's actions, until they have run. */
  let pending: (() => void) | null = null;
  const run = (actions: AppAction[]) => {
    for (const a of actions) {
      try {
        Promise.resolve(a(ctx)).catch(() => {});
      } catch {
        // One failing action must not keep the others from running.
      }
    }
  };
  // Back online, the screen in view reads again what it shows, as on a return to the foreground.
  ctx.platform.network?.onChange((online) => {
    if (!online || hidden || !launched) return;
    ctx.nav.appHide();
    shell.show();
  });
  const shell: AppShell = {
    ctx,
    onLaunch: (a) => void launchActions.push(a),
    onShow: (a) => void showActions.push(a),
    launch(first, later) {
      if (launched) return;
      launched = true;
      if (first) ctx.nav.start(first.route, first.query);
      else ctx.nav.switchTab(firstScreen);
      pending = () => {
        pending = null;
        run(launchActions);
        run(showActions);
      };
      if (later) later(() => pending?.());
      else pending();
    },
    show() {
      pending?.();
      hidden = false;
      run(showActions);
      ctx.nav.appShow();
    },
    hide() {
      pending?.();
      hidden = true;
      ctx.nav.appHide();
    },
  };
  return shell;
}
