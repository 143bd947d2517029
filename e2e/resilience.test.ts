import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen } from './pages';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const DRIVER = '13800000001';
const HOME = '/pages/index/index';

async function openAt(route: string): Promise<Page> {
  const page = await h.newPage();
  await h.signIn(page, DRIVER);
  await page.goto(`${h.origin}/#${route}`);
  await screen(page, route).waitFor({ state: 'visible', timeout: 15000 });
  return page;
}

describe('the live notice channel', () => {
  it('after the stand-in restarts, the home screen gets notices again', async () => {
    const page = await openAt(HOME);
    const line = screen(page, HOME).locator('.home-notice');
    await expect
      .poll(() => line.textContent(), { timeout: 10000 })
      .toContain('欢迎使用Quovel换电，祝您出行愉快！');

    await h.stopServer();
    // Long enough for the app to see the close and fail a reconnect against the stopped server.
    await page.waitForTimeout(2500);
    await h.startAgain();

    const text = `重启后的通知 ${Date.now()}`;
    // The channel comes back with its backoff; the notice goes out once it is connected.
    await expect.poll(() => h.postNotice(text), { timeout: 20000, interval: 500 }).toBeGreaterThan(0);
    await expect.poll(() => line.textContent(), { timeout: 2000 }).toContain(text);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
