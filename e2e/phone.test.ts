/*
 * Runs the app in a browser page that takes itself for a phone, with the native side played by an
 * injected bridge. One harness serves the whole run, and each test takes its own page from it. The
 * tests begin alike: sign in for a login record, empty localStorage, add the bridge carrying that
 * record in its preferences, then load the app. From there a test plays the phone's part by firing
 * plugin events such as the back button, a link or a scan, and checks both the screens and the
 * plugin calls the bridge has written down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, toast } from './pages';
import { startHarness, type Harness } from './harness';
import { phoneBridge } from './phoneBridge';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// `h` stays undefined when startHarness throws; the optional call keeps the teardown from adding
// an error of its own.
afterAll(() => h?.close());

const HOME = '/pages/index/index';
const ORDER = '/pages/order/order';
const DETAIL = '/pages/stationDetail/stationDetail';
const WALLET = '/pages/wallet/wallet';

/**
 * The code goes over as a string because it runs in the page, where `__phone` lives. `T` is a bare
 * cast, so the caller has to name the type the expression really gives.
 */
const phone = <T>(page: Page, code: string) => page.evaluate(code) as Promise<T>;
/**
 * The bridge's exitApp does nothing but leave a record, so the page lives on after the app
 * "leaves" and the count can still be read.
 */
const exits = (page: Page) => phone<number>(page, `window.__phone.called('App', 'exitApp')`);
/**
 * The three values are written into the code as JSON literals, which keeps quotes in them
 * harmless. An event nobody listens to yet is dropped without an error, so wait for a screen
 * before firing. What the listeners start is not awaited either; the checks that follow have to
 * poll or wait.
 */
const fire = (page: Page, plugin: string, event: string, data: unknown) =>
  page.evaluate(
    `window.__phone.fire(${JSON.stringify(plugin)}, ${JSON.stringify(event)}, ${JSON.stringify(data)})`,
  );

describe('on a phone', () => {
  it('an older build’s login record moves to secure storage; a link opens its screen; back goes back, closes each poster, warns, then leaves', async () => {
    const page = await h.newPage();
    // An older build kept the signed-in record in plain preferences.
    const user = await h.signIn(page, '13800000001');
    // With localStorage emptied, the record handed to the bridge's preferences is the one the app
    // has to find.
    await page.evaluate(() => localStorage.clear());
    // An init script runs before the page's own scripts, and again on each load, so it has to be
    // added before `goto`; a reload would start the bridge afresh from this setup.
    await page.addInitScript({
      content: phoneBridge({
        preferences: { loginInfo: JSON.stringify(user) },
        launchUrl: `quovel://pages/order/order?status=1`,
      }),
    });
    await page.goto(h.origin + '/');

    // Opened by its link, on top of the home tab, signed in.
    const order = screen(page, ORDER);
    await order.waitFor({ state: 'visible', timeout: 15000 });
    // The home screen is already in the page beneath the order, which gives the first back
    // somewhere to land.
    expect(await screen(page, HOME).count()).toBe(1);
    await expect
      .poll(() => phone<string[]>(page, 'Object.keys(window.__phone.prefs)'))
      .not.toContain('loginInfo');
    // Read once, without polling, right after the plain copy has gone: this holds only if the app
    // writes the secure copy before it removes the old one.
    const secure = await phone<Record<string, string>>(page, 'window.__phone.secure');
    // The storage plugin puts a prefix before its keys, so the entry is found by its ending. The
    // value must be the very same JSON text.
    expect(Object.entries(secure).find(([k]) => k.endsWith('loginInfo'))?.[1]).toBe(JSON.stringify(user));
    // Nothing of the record is left in the web view's own storage.
    expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBeNull();

    await fire(page, 'App', 'backButton', { canGoBack: true });
    await screen(page, HOME).waitFor({ state: 'visible' });
    // A count of zero says the order was taken out of the page, not just covered by home.
    expect(await order.count()).toBe(0);
    await expect
      .poll(() => page.locator(`section.screen[data-route="${HOME}"] .figure-mileage`).textContent())
      .not.toBe('--');
    // The home tab's activity posters were waiting under the order: one back closes each.
    const popup = page.locator('.activity-popup');
    await popup.waitFor({ state: 'visible' });
    // Visibility is read again before each back, because one back too many would count as the
    // first back on home and upset the exit checks below. The limit of 10 ends the loop if posters
    // keep coming; the wait for `hidden` then fails.
    for (let i = 0; i < 10 && (await popup.isVisible()); i++) {
      // The picture's address tells the posters apart. Two posters in a row with the same picture
      // would look like a back that did nothing.
      const shown = await popup.locator('.activity-poster').getAttribute('src');
      await fire(page, 'App', 'backButton', { canGoBack: false });
      // The last one's leaving shows the first poster again while it fades: a poster that is leaving is gone.
      await expect
        .poll(
          async () =>
            !(await popup.isVisible()) ||
            ((await popup.locator('.activity-poster').getAttribute('src')) !== shown &&
              (await page.locator('.activity-popup.van-fade-leave-active').count()) === 0),
        )
        .toBe(true);
    }
    await popup.waitFor({ state: 'hidden' });
    await screen(page, HOME).waitFor({ state: 'visible' });
    expect(await exits(page)).toBe(0);

    // On the home tab a first back warns, a second within two seconds leaves.
    await fire(page, 'App', 'backButton', { canGoBack: false });
    await toast(page, '再按一次退出程序').waitFor({ state: 'visible' });
    expect(await exits(page)).toBe(0);
    // This back has to follow the first within the two seconds, so keep slow steps out from
    // between them.
    await fire(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => exits(page)).toBe(1);

    // A link while the app runs opens its screen too.
    await fire(page, 'App', 'appUrlOpen', { url: `${h.origin}/#${ORDER}` });
    await order.waitFor({ state: 'visible' });
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('scanning shows the camera through the app with its own frame; the code read opens its workstation, back cancels', async () => {
    const page = await h.newPage();
    const user = await h.signIn(page, '13800000002'); // no car: no posters over the tiles
    await page.evaluate(() => localStorage.clear());
    await page.addInitScript({ content: phoneBridge({ preferences: { loginInfo: JSON.stringify(user) } }) });
    await page.goto(h.origin + '/');
    const home = screen(page, HOME);
    await home.waitFor({ state: 'visible', timeout: 15000 });
    const layer = page.locator('.qv-scan-layer');

    // The back button ends a scan and leaves the screens where they were.
    await home.locator('.home-tile', { hasText: '扫码换电' }).click();
    await layer.waitFor({ state: 'visible' });
    await fire(page, 'App', 'backButton', { canGoBack: false });
    await layer.waitFor({ state: 'detached' });
    expect(await phone<number>(page, `window.__phone.called('App', 'exitApp')`)).toBe(0);
    // `called` counts from the page's load, so this is the one stop for the scan just cancelled.
    // For the same reason startScan stands at 2 further down, with the cancelled scan included.
    expect(await phone<number>(page, `window.__phone.called('BarcodeScanner', 'stopScan')`)).toBe(1);
    await home.waitFor({ state: 'visible' });

    await home.locator('.home-tile', { hasText: '扫码换电' }).click();
    await layer.waitFor({ state: 'visible' });
    // The camera picture lies behind the web view, so the app's root must be hidden for it to
    // show, while the scan layer stays visible.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('app')!).visibility)).toBe(
      'hidden',
    );
    expect(await phone<number>(page, `window.__phone.called('BarcodeScanner', 'startScan')`)).toBe(2);
    await fire(page, 'BarcodeScanner', 'barcodesScanned', {
      barcodes: [{ rawValue: 'https://q.example/ws?workstationId=WS-0042' }],
    });
    const byQr = screen(page, '/pages/orderByQrCode/orderByQrCode');
    await byQr.waitFor({ state: 'visible' });
    // No waiting here: the layer has to be gone by the time the new screen shows.
    expect(await layer.count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('app')!).visibility)).toBe(
      'visible',
    );
    await page.close();
  });
  it('back closes the call sheet over a station detail, then leaves the detail with no sheet over home; the wallet tab goes home', async () => {
    const page = await h.newPage();
    const user = await h.signIn(page, '13800000002'); // no car: no posters over the home tab
    await page.evaluate(() => localStorage.clear());
    await page.addInitScript({
      content: phoneBridge({
        preferences: { loginInfo: JSON.stringify(user) },
        launchUrl: 'quovel://pages/stationDetail/stationDetail?stationId=ST-SH-001&distance=1234',
      }),
    });
    await page.goto(h.origin + '/');
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible', timeout: 15000 });
    // The row gets its phone number after the screen appears; the tap below waits for a digit.
    await expect.poll(() => detail.locator('.detail-row.person').textContent()).toMatch(/电话 \d/);

    const sheet = page.locator('.van-action-sheet');
    await detail.locator('.detail-row.person').click();
    await sheet.getByText('呼叫').waitFor({ state: 'visible' });
    await fire(page, 'App', 'backButton', { canGoBack: true });
    await sheet.waitFor({ state: 'hidden' });
    // Although the event says `canGoBack`, the first back may close just the sheet; the detail
    // under it has to stay.
    expect(await detail.isVisible()).toBe(true);

    await fire(page, 'App', 'backButton', { canGoBack: true });
    await screen(page, HOME).waitFor({ state: 'visible' });
    expect(await detail.count()).toBe(0);
    // The sheet is looked up in the whole page, not inside the detail, so one left open over home
    // would be found.
    expect(await sheet.isVisible()).toBe(false);

    await page.locator('.van-tabbar-item', { hasText: '钱包' }).click();
    await screen(page, WALLET).waitFor({ state: 'visible' });
    // Back on another tab leads to home and must not count as leaving, hence no exits at the end.
    await fire(page, 'App', 'backButton', { canGoBack: false });
    await screen(page, HOME).waitFor({ state: 'visible' });
    expect(await screen(page, WALLET).isVisible()).toBe(false);
    expect(await exits(page)).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
  it('back with 常用抬头 open closes it and keeps the form as typed; covered by a link it waits out of sight', async () => {
    const page = await h.newPage();
    const user = await h.signIn(page, '13800000002'); // no car: no posters over the home tab
    await page.evaluate(() => localStorage.clear());
    await page.addInitScript({
      content: phoneBridge({
        preferences: { loginInfo: JSON.stringify(user) },
        launchUrl: 'quovel://pages/invoiceApply/invoiceApply',
      }),
    });
    await page.goto(h.origin + '/');
    const apply = screen(page, '/pages/invoiceApply/invoiceApply');
    await apply.waitFor({ state: 'visible', timeout: 15000 });
    const name = apply.locator('input[name=name]');
    // The typed name is the probe: it would be lost if a back or a link rebuilt the form.
    await name.fill('上海某某出租汽车有限公司');
    const titles = page.getByRole('dialog', { name: '常用抬头' });
    await apply.getByRole('button', { name: '常用抬头' }).click();
    await titles.waitFor({ state: 'visible' });
    expect(await titles.getByRole('button', { name: '关闭' }).count()).toBe(1);

    await fire(page, 'App', 'backButton', { canGoBack: true });
    await titles.waitFor({ state: 'hidden' });
    expect(await apply.isVisible()).toBe(true);
    expect(await name.inputValue()).toBe('上海某某出租汽车有限公司');

    // A link over the open popup: the popup waits with its screen, out of sight, and comes back with it.
    await apply.getByRole('button', { name: '常用抬头' }).click();
    await titles.waitFor({ state: 'visible' });
    await fire(page, 'App', 'appUrlOpen', { url: `quovel:/${ORDER}` });
    await screen(page, ORDER).waitFor({ state: 'visible' });
    await titles.waitFor({ state: 'hidden' });
    await fire(page, 'App', 'backButton', { canGoBack: true });
    await apply.waitFor({ state: 'visible' });
    // Nobody taps the button again: the popup has to return by itself with its screen. It then
    // takes one back to close it and another to leave the form.
    await titles.waitFor({ state: 'visible' });
    await fire(page, 'App', 'backButton', { canGoBack: true });
    await titles.waitFor({ state: 'hidden' });
    expect(await name.inputValue()).toBe('上海某某出租汽车有限公司');

    await fire(page, 'App', 'backButton', { canGoBack: true });
    await screen(page, HOME).waitFor({ state: 'visible' });
    expect(await apply.count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('edge to edge: the title bar, the map’s overlay and the tab bar keep clear of the system bars', async () => {
    const page = await h.newPage();
    const user = await h.signIn(page, '13800000002');
    await page.evaluate(() => localStorage.clear());
    // The bridge writes the insets into the page as `--safe-area-inset-*` variables once the
    // document is parsed.
    await page.addInitScript({
      content: phoneBridge({
        preferences: { loginInfo: JSON.stringify(user) },
        insets: { top: 32, bottom: 24 },
      }),
    });
    await page.goto(h.origin + '/');
    const home = screen(page, HOME);
    await home.waitFor({ state: 'visible', timeout: 15000 });
    const height = page.viewportSize()!.height;
    const title = (await home.locator('.van-nav-bar__content').boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(32);
    const tab = (await page.locator('.app-tabbar .van-tabbar-item').first().boundingBox())!;
    // The tab's lower edge must end above the bottom bar: in a page 800 high, at 776 or higher.
    expect(tab.y + tab.height).toBeLessThanOrEqual(height - 24);

    await page.locator('.van-tabbar-item', { hasText: '换电' }).click();
    const station = screen(page, '/pages/station/station');
    await station.locator('.type-filter').waitFor({ state: 'visible' });
    // The filter floats over the map, so it needs the 32 of the top bar plus a gap of 12, which
    // makes 44.
    expect((await station.locator('.type-filter').boundingBox())!.y).toBeGreaterThanOrEqual(32 + 12);
    await page.close();
  });

  it('the navigation mark offers the installed map apps and opens the driving route in the one picked', async () => {
    const page = await h.newPage();
    const user = await h.signIn(page, '13800000002');
    await page.evaluate(() => localStorage.clear());
    // The bridge answers canOpenUrl by comparing the asked name with this list, letter for letter.
    await page.addInitScript({
      content: phoneBridge({
        preferences: { loginInfo: JSON.stringify(user) },
        launchUrl: 'quovel://pages/stationDetail/stationDetail?stationId=ST-SH-001&distance=1234',
        installedApps: ['com.autonavi.minimap', 'com.baidu.BaiduMap'],
      }),
    });
    await page.goto(h.origin + '/');
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(() => detail.locator('.detail-row.person').textContent()).toMatch(/电话 \d/);
    await detail.locator('.detail-row.address').click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.getByText('百度地图').waitFor({ state: 'visible' });
    // An exact list: a map app that is not installed must not be offered, and the order counts.
    expect(await sheet.locator('.van-action-sheet__item').allTextContents()).toEqual([
      '高德地图',
      '百度地图',
    ]);
    await sheet.getByText('百度地图').click();
    // One entry in the expected list also means one opening. `%3A` and `%2C` are the encoded colon
    // and comma of `latlng:<lat>,<lng>`, so the destination has to be encoded as a query value.
    await expect
      .poll(() =>
        phone<string[]>(
          page,
          `window.__phone.calls.filter((c) => c.method === 'openUrl').map((c) => c.options.url)`,
        ),
      )
      .toEqual([
        expect.stringMatching(
          /^baidumap:\/\/map\/direction\?destination=latlng%3A[\d.]+%2C[\d.]+.*&coord_type=gcj02&mode=driving/,
        ),
      ]);
    await sheet.waitFor({ state: 'hidden' });
    await page.close();
  });
});
