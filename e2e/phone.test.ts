/*
 * Runs the app in a browser page with a script injected to play the phone's native side, and
 * checks login storage, links, the back button and scanning. Both tests sign in, clear
 * localStorage, inject the script with the login record and then load the app, in that order, so
 * the record can come from the phone's preferences alone. After that window.__phone is the channel
 * to the native side: it fires plugin events at the app, counts the calls the app made and shows
 * what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen } from './pages';
import { startHarness, type Harness } from './harness';
import { phoneBridge } from './phoneBridge';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const HOME = '/pages/index/index';
const ORDER = '/pages/order/order';

/**
 * The code is a string evaluated inside the page. T is merely a cast, so a wrong type argument
 * goes unnoticed.
 */
const phone = <T>(page: Page, code: string) => page.evaluate(code) as Promise<T>;
/**
 * JSON.stringify turns the arguments into literals of the evaluated source, so quotes inside them
 * cannot break it.
 */
const fire = (page: Page, plugin: string, event: string, data: unknown) =>
  page.evaluate(
    `window.__phone.fire(${JSON.stringify(plugin)}, ${JSON.stringify(event)}, ${JSON.stringify(data)})`,
  );

describe('on a phone', () => {
  it('an older build’s login record moves to secure storage; a link opens its screen; back goes back, then leaves', async () => {
    const page = await h.newPage();
    // An older build kept the signed-in record in plain preferences.
    const user = await h.signIn(page, '13800000001');
    // Needs the page to be on the app's origin already, since a blank page has no usable
    // localStorage.
    await page.evaluate(() => localStorage.clear());
    // Init scripts run before the page's own scripts, so the app finds the bridge from its first
    // line on.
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
    expect(await screen(page, HOME).count()).toBe(1);
    await expect
      .poll(() => phone<string[]>(page, 'Object.keys(window.__phone.prefs)'))
      .not.toContain('loginInfo');
    const secure = await phone<Record<string, string>>(page, 'window.__phone.secure');
    // Matches by the end of the key, which allows for a prefix in the secure store; the value must
    // be the same JSON text to the character.
    expect(Object.entries(secure).find(([k]) => k.endsWith('loginInfo'))?.[1]).toBe(JSON.stringify(user));
    // Nothing of the record is left in the web view's own storage.
    expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBeNull();

    await fire(page, 'App', 'backButton', { canGoBack: true });
    await screen(page, HOME).waitFor({ state: 'visible' });
    expect(await order.count()).toBe(0);
    // '--' stands in the figure until a mileage arrives.
    await expect
      .poll(() => page.locator(`section.screen[data-route="${HOME}"] .figure-mileage`).textContent())
      .not.toBe('--');
    expect(await phone<number>(page, `window.__phone.called('App', 'exitApp')`)).toBe(0);

    // With home alone on the stack, the same button now leaves the app, exactly once.
    await fire(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => phone<number>(page, `window.__phone.called('App', 'exitApp')`)).toBe(1);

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
    // The same event left the app in the test above; here the open scan takes it, so exitApp stays
    // at 0.
    await fire(page, 'App', 'backButton', { canGoBack: false });
    await layer.waitFor({ state: 'detached' });
    expect(await phone<number>(page, `window.__phone.called('App', 'exitApp')`)).toBe(0);
    expect(await phone<number>(page, `window.__phone.called('BarcodeScanner', 'stopScan')`)).toBe(1);
    await home.waitFor({ state: 'visible' });

    await home.locator('.home-tile', { hasText: '扫码换电' }).click();
    await layer.waitFor({ state: 'visible' });
    // The app's own content is hidden while scanning, so that it does not cover the camera
    // picture.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('app')!).visibility)).toBe(
      'hidden',
    );
    // Counts from the page load, so the cancelled scan is the first of the two.
    expect(await phone<number>(page, `window.__phone.called('BarcodeScanner', 'startScan')`)).toBe(2);
    await fire(page, 'BarcodeScanner', 'barcodesScanned', {
      barcodes: [{ rawValue: 'https://q.example/ws?workstationId=WS-0042' }],
    });
    const byQr = screen(page, '/pages/orderByQrCode/orderByQrCode');
    await byQr.waitFor({ state: 'visible' });
    expect(await layer.count()).toBe(0);
    // Were the hiding not undone, the workstation screen would be opened but remain unseen.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('app')!).visibility)).toBe(
      'visible',
    );
    await page.close();
  });
});
