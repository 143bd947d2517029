/*
 * Breaks the network on purpose and checks that the app recovers. The first two cases abort the
 * request for one screen's code through a route handler that reads a flag, then lift the flag and
 * either retry in place or open the screen anew. The last case stops the server under a running
 * page, starts it again and sends a notice over the channel the app must restore by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { screen } from './pages';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// Skips closing when the start failed and left h undefined.
afterAll(() => h?.close());

const DRIVER = '13800000001';
const HOME = '/pages/index/index';
const WALLET = '/pages/wallet/wallet';
const BILL = '/pages/bill/bill';

async function openAt(route: string): Promise<Page> {
  const page = await h.newPage();
  await h.signIn(page, DRIVER);
  await page.goto(`${h.origin}/#${route}`);
  await screen(page, route).waitFor({ state: 'visible', timeout: 15000 });
  return page;
}

describe('a screen whose code fails to load', () => {
  it('shows a failure view; trying again once the network is back loads it', async () => {
    const page = await openAt(WALLET);
    // The network drops while the bill screen's code is fetched.
    let down = true;
    // Matches the screen's script by its name and whatever suffix follows, as in
    // "/assets/bill-abc123.js".
    const chunk = /\/assets\/bill-[^/]*\.js/;
    // Has to be in place before the button is tapped, which is when the code is fetched. The
    // handler reads `down` at each request, so changing the variable is enough to bring the
    // network back; fallback() then lets the request go on as usual.
    await page.route(chunk, (route: Route) =>
      down ? route.abort('internetdisconnected') : route.fallback(),
    );
    await screen(page, WALLET).getByRole('button', { name: '全部账单' }).click();
    const bill = screen(page, BILL);
    const failure = bill.locator('.screen-failed');
    await failure.waitFor({ state: 'visible', timeout: 10000 });
    expect(await failure.textContent()).toContain('页面加载失败');

    // Still down: trying again fails again, and says so.
    await failure.getByRole('button', { name: '重新加载' }).click();
    await failure.waitFor({ state: 'visible' });

    down = false;
    await failure.getByRole('button', { name: '重新加载' }).click();
    // A bill row needs both the screen's code and its data, so its arrival shows that the whole
    // screen works again.
    await bill.locator('.bill-row').first().waitFor({ timeout: 10000 });
    // The failure view must give way to the screen, not stay beside it.
    expect(await failure.count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('left failed, it loads anew at the next opening', async () => {
    const page = await openAt(WALLET);
    let down = true;
    await page.route(/\/assets\/bill-[^/]*\.js/, (route: Route) =>
      down ? route.abort('internetdisconnected') : route.fallback(),
    );
    await screen(page, WALLET).getByRole('button', { name: '全部账单' }).click();
    await screen(page, BILL).locator('.screen-failed').waitFor({ state: 'visible', timeout: 10000 });
    await page.goBack();
    // Wait until the failed screen has left the page; otherwise the locators below could still
    // find the old one.
    await screen(page, BILL).waitFor({ state: 'detached' });

    // Lifted after leaving, so the failed screen itself had no chance to load, and success must
    // come from the new opening.
    down = false;
    await screen(page, WALLET).getByRole('button', { name: '全部账单' }).click();
    await screen(page, BILL).locator('.bill-row').first().waitFor({ timeout: 10000 });
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('the live notice channel', () => {
  it('after the stand-in restarts, the home screen gets notices again', async () => {
    const page = await openAt(HOME);
    const line = screen(page, HOME).locator('.home-notice');
    // The welcome line shows that the home screen has its first notice before the server goes
    // away.
    await expect
      .poll(() => line.textContent(), { timeout: 10000 })
      .toContain('欢迎使用Quovel换电，祝您出行愉快！');

    await h.stopServer();
    // Long enough for the app to see the close and fail a reconnect against the stopped server.
    await page.waitForTimeout(2500);
    // The page is not reloaded, so the app has to find the server again on its own.
    await h.startAgain();

    // The time makes the text unique, so an earlier notice cannot satisfy the check.
    const text = `重启后的通知 ${Date.now()}`;
    // The channel comes back with its backoff; the notice goes out once it is connected.
    await expect.poll(() => h.postNotice(text), { timeout: 20000, interval: 500 }).toBeGreaterThan(0);
    // A short wait is enough here, since the post before it already reported a count above zero.
    await expect.poll(() => line.textContent(), { timeout: 2000 }).toContain(text);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
