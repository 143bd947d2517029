import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closePosters, screen, toast } from './pages';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const HOME = '/pages/index/index';
const STATION = '/pages/station/station';
const DRIVER = '13800000001';
/** WGS-84 near People's Square, Shanghai. */
const SHANGHAI = { latitude: 31.2284, longitude: 121.4691 };

const rowIds = (page: Page) =>
  screen(page, STATION)
    .locator('.station-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-station-id')));
const tab = (page: Page, text: string) => page.locator('.app-tabbar .van-tabbar-item', { hasText: text });

describe('without a network (stations are often underground)', () => {
  it('the app opens on what it had, refuses to start a swap, and refreshes once the network is back', async () => {
    const page = await h.newPage({ serviceWorkers: 'allow' });
    await page.context().grantPermissions(['geolocation'], { origin: h.origin });
    await page.context().setGeolocation(SHANGHAI);
    await h.signIn(page, DRIVER);

    // A first visit with a network: the figures, then the station list.
    await page.goto(`${h.origin}/#${HOME}`);
    const home = screen(page, HOME);
    await expect.poll(() => home.locator('.figure-mileage').textContent(), { timeout: 15000 }).toMatch(/^\d/);
    const mileage = await home.locator('.figure-mileage').textContent();
    await closePosters(page);
    await tab(page, '换电').click();
    const stations = screen(page, STATION);
    await stations.locator('.station-row').first().waitFor({ state: 'attached', timeout: 15000 });
    const listed = await rowIds(page);
    expect(listed.length).toBeGreaterThan(0);
    // The list is kept a moment after it shows; the app's code once its worker has taken the page.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lastKnown.stations') !== null))
      .toBe(true);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15000 });

    // The network goes; the stand-in is stopped too, so that nothing at all can answer from it.
    await page.context().setOffline(true);
    await h.stopServer();
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    // The back end is out of reach, and the worker keeps none of its answers.
    expect(
      await page.evaluate(() =>
        fetch('/api/admin/dict/dict/query', { method: 'POST' }).then(
          () => 'answered',
          () => 'unreachable',
        ),
      ),
    ).toBe('unreachable');

    // The page reopens where it was, on the station tab: the list it last got, with its time.
    const stationLine = stations.locator('.offline-line');
    await stationLine.waitFor({ timeout: 15000 });
    expect(await stationLine.textContent()).toMatch(/^网络不可用，显示 \d{2}-\d{2} \d{2}:\d{2} 的数据$/);
    await stations.locator('.station-row').first().waitFor({ state: 'attached' });
    expect(await rowIds(page)).toEqual(listed);

    await tab(page, '首页').click();
    const line = home.locator('.offline-line');
    await line.waitFor({ timeout: 10000 });
    expect(await line.textContent()).toMatch(/^网络不可用，显示 \d{2}-\d{2} \d{2}:\d{2} 的数据$/);
    expect(await home.locator('.figure-mileage').textContent()).toBe(mileage);

    await home.locator('.home-tile', { hasText: '扫码换电' }).click();
    await toast(page, '网络不可用，无法开始换电，请联网后重试').waitFor({ timeout: 5000 });
    expect(await page.locator('.scan-view, video').count()).toBe(0);

    // Back online: the screen in view reads everything again by itself, the other when shown.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await h.startAgain();
    await page.context().setOffline(false);
    await line.waitFor({ state: 'detached', timeout: 10000 });
    await expect.poll(() => asked.some((p) => p.startsWith('/api/frontend/consumerUser/detail/'))).toBe(true);
    await tab(page, '换电').click();
    await stationLine.waitFor({ state: 'detached', timeout: 10000 });
    await expect
      .poll(() => asked.includes('/api/station/station/listByProvince'), { timeout: 15000 })
      .toBe(true);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
