import { shallowReactive } from 'vue';
import type { Lifetime } from './lifetime';
import { HOME_ROUTE, isTabRoute, routeOf, ROUTE_BY_PATH, type RoutePath } from './routes';

/** Query values as a screen receives them: decoded texts. */
export type Query = Record<string, string>;
/** Query values as a caller gives them; the navigator encodes them itself. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload';

/** What a screen does at each step of its life. */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Ended as the screen is unloaded, before `onUnload`: answers that come later change nothing. */
  readonly life?: Lifetime;
}

export interface ScreenEntry {
  id: number;
  route: RoutePath;
  query: Query;
  isTab: boolean;
  /** False once unloaded. */
  alive: boolean;
  /** A tab made ahead that has not been shown yet: it is laid out, out of sight, ready to be shown. */
  ahead?: boolean;
}

export type NavigationKind = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back' | 'start' | 'preload';

export interface NavigationChange {
  kind: NavigationKind;
  top: ScreenEntry | undefined;
  /** For back: how many screens were removed. */
  removed?: number;
}

interface Slot {
  entry: ScreenEntry;
  hooks?: ScreenHooks;
  /** Events that happened before the screen attached its hooks, delivered in order on attach. */
  queue: { event: LifecycleEvent; query?: Query }[];
  shown: boolean;
}

/** Encodes a query record as "k=v&..." with every value escaped. */
export function encodeQuery(query: QueryInput | undefined): string {
  if (!query) return '';
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** Decodes "k=v&..."; a malformed escape keeps its raw text instead of failing. */
export function decodeQuery(text: string): Query {
  const out: Query = {};
  if (!text) return out;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    const key = safeDecode(rawKey);
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    out[key] = safeDecode(rawValue);
  }
  return out;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

function stringify(query: QueryInput | undefined): Query {
  const out: Query = {};
  if (query)
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

/** The address that stands for a screen: "/pages/x/x?k=v". */
export function toAddress(entry: Pick<ScreenEntry, 'route' | 'query'>): string {
  const q = encodeQuery(entry.query);
  return q ? `${entry.route}?${q}` : entry.route;
}

/** Reads an address back into a known route and its query; none for an unknown route. */
export function parseAddress(address: string): { route: RoutePath; query: Query } | undefined {
  const trimmed = address.replace(/^#/, '');
  const qi = trimmed.indexOf('?');
  const path = qi < 0 ? trimmed : trimmed.slice(0, qi);
  if (!path || path === '/') return undefined;
  const route = routeOf(path);
  if (!route) return undefined;
  return { route, query: decodeQuery(qi < 0 ? '' : trimmed.slice(qi + 1)) };
}

export type AttachListener = (entry: ScreenEntry, hooks: ScreenHooks) => void;

/** What the shell renders from, kept reactive: the top screen, the current tab, whether back is possible. */
export interface NavigatorView {
  topId: number;
  topIsTab: boolean;
  tabRoute: string;
  canGoBack: boolean;
}

export interface Navigator {
  /** Every live screen, tabs first (in creation order), then the pages above the current tab. */
  readonly screens: readonly ScreenEntry[];
  readonly view: Readonly<NavigatorView>;
  currentTab(): ScreenEntry | undefined;
  /** The pages stacked above the current tab, bottom first. */
  pages(): readonly ScreenEntry[];
  top(): ScreenEntry | undefined;
  open(route: RoutePath, query?: QueryInput): void;
  replace(route: RoutePath, query?: QueryInput): void;
  relaunch(route: RoutePath, query?: QueryInput): void;
  switchTab(route: RoutePath): void;
  /**
   * The first screen: a tab is switched to; a page opens alone, and the home tab is made only when the
   * driver goes back to it, so that the screen asked for is the one built and drawn first.
   */
  start(route: RoutePath, query?: QueryInput): void;
  /**
   * Creates a tab that has not been shown yet, out of sight, so that switching to it later only shows it;
   * it loads now and is shown at the switch.
   */
  preloadTab(route: RoutePath): void;
  back(delta?: number): void;
  /** Whether back would remove a screen. */
  canGoBack(): boolean;
  /** Connects a mounted screen to its lifecycle; events that already happened are delivered now. */
  attach(entryId: number, hooks: ScreenHooks): void;
  /** The app came to the foreground or went to the background. */
  appShow(): void;
  appHide(): void;
  onChange(cb: (change: NavigationChange) => void): () => void;
  /** Runs when a screen attaches, before its first event (the dictionary loader uses it). */
  onAttach(cb: AttachListener): () => void;
}

export function createNavigator(): Navigator {
  let nextId = 1;
  const slots = new Map<number, Slot>();
  const tabs = new Map<string, Slot>();
  let current: Slot | undefined;
  const pageStack: Slot[] = [];
  const screens = shallowReactive<ScreenEntry[]>([]);
  const view = shallowReactive<NavigatorView>({ topId: 0, topIsTab: false, tabRoute: '', canGoBack: false });
  const changeListeners = new Set<(c: NavigationChange) => void>();
  /** Started on a page: the home tab lies beneath it, still to be made. */
  let homeLater = false;
  const attachListeners = new Set<AttachListener>();

  const publish = (kind: NavigationKind, removed?: number) => {
    screens.splice(
      0,
      screens.length,
      ...[...tabs.values()].map((s) => s.entry),
      ...pageStack.map((s) => s.entry),
    );
    const top = topSlot()?.entry;
    view.topId = top?.id ?? 0;
    view.topIsTab = !!top?.isTab;
    view.tabRoute = current?.entry.route ?? '';
    view.canGoBack = nav.canGoBack();
    const change = { kind, top: topSlot()?.entry, removed };
    for (const cb of [...changeListeners]) cb(change);
  };

  const topSlot = (): Slot | undefined => pageStack[pageStack.length - 1] ?? current;

  const deliver = (slot: Slot, event: LifecycleEvent, query?: Query) => {
    if (!slot.hooks) {
      slot.queue.push({ event, query });
      return;
    }
    const h = slot.hooks;
    if (event === 'load') h.onLoad?.(query ?? {});
    else if (event === 'show') h.onShow?.();
    else if (event === 'hide') h.onHide?.();
    else {
      h.life?.end();
      h.onUnload?.();
    }
  };

  const show = (slot: Slot | undefined) => {
    if (!slot || slot.shown || !slot.entry.alive) return;
    slot.shown = true;
    if (slot.entry.ahead) slot.entry.ahead = false;
    deliver(slot, 'show');
  };
  const hide = (slot: Slot | undefined) => {
    if (!slot || !slot.shown) return;
    slot.shown = false;
    deliver(slot, 'hide');
  };
  const unload = (slot: Slot) => {
    if (!slot.entry.alive) return;
    slot.shown = false;
    slot.entry.alive = false;
    deliver(slot, 'unload');
    slots.delete(slot.entry.id);
  };

  const create = (route: RoutePath, query: Query, isTab: boolean): Slot => {
    const entry = shallowReactive<ScreenEntry>({ id: nextId++, route, query, isTab, alive: true });
    const slot: Slot = { entry, queue: [], shown: false };
    slots.set(entry.id, slot);
    deliver(slot, 'load', query);
    return slot;
  };

  const closePages = () => {
    while (pageStack.length) unload(pageStack.pop()!);
  };

  /** A lone page (nothing beneath it) whose back leads home. */
  const homeBelow = () =>
    !current &&
    pageStack.length === 1 &&
    (homeLater || !!ROUTE_BY_PATH.get(pageStack[0].entry.route)?.homeBelow);

  const switchTab = (target: RoutePath, kind: NavigationKind = 'switchTab', removed?: number) => {
    closePages();
    if (current && current.entry.route !== target) hide(current);
    let slot = tabs.get(target);
    if (!slot) {
      slot = create(target, {}, true);
      tabs.set(target, slot);
    }
    current = slot;
    show(slot);
    publish(kind, removed);
  };

  const nav: Navigator = {
    screens,
    view,
    currentTab: () => current?.entry,
    pages: () => pageStack.map((s) => s.entry),
    top: () => topSlot()?.entry,
    open(target, query) {
      if (isTabRoute(target)) return switchTab(target);
      hide(topSlot());
      pageStack.push(create(target, stringify(query), false));
      show(topSlot());
      publish('open');
    },
    replace(target, query) {
      if (isTabRoute(target)) return switchTab(target);
      const top = pageStack.pop();
      if (top) unload(top);
      else hide(current);
      pageStack.push(create(target, stringify(query), false));
      show(topSlot());
      publish('replace');
    },
    relaunch(target, query) {
      homeLater = false;
      closePages();
      for (const slot of [...tabs.values()].reverse()) unload(slot);
      tabs.clear();
      current = undefined;
      if (isTabRoute(target)) return switchTab(target, 'relaunch');
      pageStack.push(create(target, stringify(query), false));
      show(topSlot());
      publish('relaunch');
    },
    switchTab: (route) => switchTab(route),
    start(target, query) {
      if (isTabRoute(target)) return switchTab(target, 'start');
      homeLater = true;
      pageStack.push(create(target, stringify(query), false));
      show(topSlot());
      publish('start');
    },
    preloadTab(target) {
      if (!isTabRoute(target) || tabs.has(target)) return;
      const slot = create(target, {}, true);
      slot.entry.ahead = true;
      tabs.set(target, slot);
      publish('preload');
    },
    back(delta = 1) {
      if (homeBelow()) return switchTab(HOME_ROUTE, 'back', 1);
      const n = Math.min(Math.max(1, Math.floor(delta)), pageStack.length);
      if (n === 0) return;
      // Keep at least one screen when no tab lies below the pages.
      const removable = current ? n : Math.min(n, pageStack.length - 1);
      if (removable <= 0) return;
      for (let i = 0; i < removable; i++) unload(pageStack.pop()!);
      show(topSlot());
      publish('back', removable);
    },
    canGoBack: () => (current ? pageStack.length > 0 : pageStack.length > 1 || homeBelow()),
    attach(entryId, hooks) {
      const slot = slots.get(entryId);
      if (!slot || slot.hooks) return;
      slot.hooks = hooks;
      for (const cb of attachListeners) cb(slot.entry, hooks);
      const queued = slot.queue.splice(0);
      for (const q of queued) deliver(slot, q.event, q.query);
    },
    appShow: () => show(topSlot()),
    appHide: () => hide(topSlot()),
    onChange(cb) {
      changeListeners.add(cb);
      return () => changeListeners.delete(cb);
    },
    onAttach(cb) {
      attachListeners.add(cb);
      return () => attachListeners.delete(cb);
    },
  };
  return nav;
}
