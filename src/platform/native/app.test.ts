/*
 * Drives the native back button, link handling and app-state bindings through a fake app plugin
 * whose events the tests emit by hand. The back button and link tests run against a real navigator
 * with a known stack, so they assert on the screen that ends up on top. Each binding has to be
 * made before its event is emitted, because the listeners are registered when the binding function
 * runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigator } from '@/core/navigator';
import { HOME_ROUTE } from '@/core/routes';
import { createLayers } from '@/core/layers';
import { openAddress } from '@/boot';
import { TEST_USER, createTestApp } from '@/platform/fake/app';
import { addressOfLink, bindBackButton, bindLinks, createNativeLifecycle } from './app';
import { flush, listeners } from './testPlugins';
import type { AppPlugin } from './plugins';

/**
 * Without a launch address getLaunchUrl resolves to undefined, the case of an app not started by a
 * link. The cast keeps both the plugin type and the mock methods visible, so tests can call emit
 * and inspect exitApp.
 */
function mockApp(launchUrl?: string) {
  const events = listeners();
  const app = {
    ...events,
    exitApp: vi.fn(() => Promise.resolve()),
    getInfo: vi.fn(() => Promise.resolve({ version: '1.0.25', build: '25' })),
    getLaunchUrl: vi.fn(() => Promise.resolve(launchUrl ? { url: launchUrl } : undefined)),
  };
  return app as typeof app & AppPlugin;
}

/**
 * Depth counts the home tab: navAt(1) is home alone, and navAt(3) opens the first two pages above
 * it, leaving orderDetail on top. The list holds three pages, so a depth above 4 adds nothing.
 */
function navAt(depth: number) {
  const nav = createNavigator();
  nav.switchTab(HOME_ROUTE);
  const pages = ['/pages/order/order', '/pages/orderDetail/orderDetail', '/pages/bill/bill'] as const;
  for (const route of pages.slice(0, depth - 1)) nav.open(route);
  return nav;
}

describe("Android's back button", () => {
  const bound = (nav: ReturnType<typeof navAt>, closeCover?: () => boolean) => {
    const app = mockApp();
    const toasts: string[] = [];
    const layers = createLayers();
    bindBackButton(app, { nav, layers, ui: { toast: (t) => void toasts.push(t.title) }, closeCover });
    return { app, toasts, layers };
  };

  it('three screens deep goes back one screen at a time; home leaves only on a second back', () => {
    const nav = navAt(3);
    const { app, toasts } = bound(nav);
    // The handler ignores the canGoBack payload; what a press does follows from the navigator and
    // the layers.
    app.emit('backButton', { canGoBack: true });
    expect(nav.top()?.route).toBe('/pages/order/order');
    app.emit('backButton', { canGoBack: true });
    expect(nav.top()?.route).toBe(HOME_ROUTE);
    app.emit('backButton', { canGoBack: false });
    expect(toasts).toEqual(['再按一次退出程序']);
    expect(app.exitApp).not.toHaveBeenCalled();
    app.emit('backButton', { canGoBack: false });
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('closes the scanning view first, then an open layer, and leaves the screens alone meanwhile', () => {
    const nav = navAt(2);
    let covered = true;
    // The comma expression closes the cover once: the first call clears the flag and answers true,
    // which uses up that press, and later calls answer false so the press passes on to the layers.
    const { app, layers } = bound(nav, () => (covered ? ((covered = false), true) : false));
    const sheet = vi.fn();
    layers.open(sheet, nav.top()?.id);
    app.emit('backButton', { canGoBack: true });
    expect(sheet).not.toHaveBeenCalled();
    app.emit('backButton', { canGoBack: true });
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(nav.top()?.route).toBe('/pages/order/order');
    app.emit('backButton', { canGoBack: true });
    expect(nav.top()?.route).toBe(HOME_ROUTE);
  });
});

describe('links into the app', () => {
  // The javascript: row parses as a URL but matches no accepted protocol, while 'not a link' makes
  // the URL constructor throw; both come out undefined. For the "#/" row the address is the hash
  // without its "#".
  it.each([
    ['quovel://pages/order/order?status=1', '/pages/order/order?status=1'],
    ['quovel:///pages/bill/bill', '/pages/bill/bill'],
    ['https://app.example.cn/pages/orderDetail/orderDetail?id=9', '/pages/orderDetail/orderDetail?id=9'],
    ['https://app.example.cn/#/pages/wallet/wallet', '/pages/wallet/wallet'],
    ['javascript:alert(1)', undefined],
    ['not a link', undefined],
  ])('%s names %s', (link, address) => {
    expect(addressOfLink(link)).toBe(address);
  });

  it('the link the app was started with and later ones open their screens by the navigator’s rules', async () => {
    const app = mockApp('quovel://pages/orderDetail/orderDetail?id=42');
    const nav = navAt(1);
    const ctx = createTestApp({ user: TEST_USER }).ctx;
    // The await matters: the launch link is followed only once getLaunchUrl has resolved. The
    // context is spread with this nav so that openAddress moves the navigator being asserted on.
    await bindLinks(app, (address) => openAddress({ ...ctx, nav }, address));
    expect(nav.top()?.route).toBe('/pages/orderDetail/orderDetail');
    expect(nav.top()?.query).toEqual({ id: '42' });

    app.emit('appUrlOpen', { url: 'https://app.example.cn/pages/wallet/wallet' });
    expect(nav.top()?.route).toBe('/pages/wallet/wallet');

    // A screen the app does not have opens nothing.
    app.emit('appUrlOpen', { url: 'quovel://pages/nowhere/nowhere' });
    expect(nav.top()?.route).toBe('/pages/wallet/wallet');
  });
});

describe('app state', () => {
  it('the app coming back and going away reach the listeners until they leave', async () => {
    const app = mockApp();
    const lifecycle = createNativeLifecycle(app);
    const shown = vi.fn();
    const hidden = vi.fn();
    const stop = lifecycle.onShow(shown);
    lifecycle.onHide(hidden);
    await flush();
    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: true });
    // Only the show listener leaves. The second isActive: true would otherwise bring its count to
    // 2.
    stop();
    app.emit('appStateChange', { isActive: true });
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
