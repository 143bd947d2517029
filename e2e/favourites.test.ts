/*
 * Follows a driver's starred stations from one phone to another. Two stations are starred on the
 * first page, one in its row and one on its detail screen. A second page with empty storage,
 * signed in as the same driver, must then show both, which it can only learn from the back end.
 * The steps build on each other and end with both stars removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen } from './pages';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const STATION = '/pages/station/station';
const FINDER = '/pages/lookingForStation/lookingForStation';
const DETAIL = '/pages/stationDetail/stationDetail';
const DRIVER = '13800000001';
const SHANGHAI = { latitude: 31.2284, longitude: 121.4691 };

/**
 * Ids come in the order the rows are drawn. `evaluateAll` does not wait and gives an empty list
 * when there are no rows, so callers wait for a row first or poll.
 */
const rowIds = (page: Page) =>
  screen(page, FINDER)
    .locator('.station-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-station-id')));

/** A phone that never ran the app, signed in afresh, on the station finder. */
async function openFinder(): Promise<Page> {
  const page = await h.newPage();
  // Permission and position are set before the app loads, so its first request for a position can
  // already be answered.
  await page.context().grantPermissions(['geolocation'], { origin: h.origin });
  await page.context().setGeolocation(SHANGHAI);
  await h.signIn(page, DRIVER);
  await page.goto(`${h.origin}/#${STATION}`);
  // `attached` asks only that a row exists, not that it can be seen.
  await screen(page, STATION).locator('.station-row').first().waitFor({ state: 'attached', timeout: 15000 });
  await screen(page, STATION).locator('.finder-button').click();
  await screen(page, FINDER).locator('.station-row').first().waitFor();
  return page;
}

describe('favourite stations', () => {
  it('a station starred in a row and one on its detail are under "常用" on a new phone', async () => {
    const page = await openFinder();
    const finder = screen(page, FINDER);
    expect(await finder.locator('.finder-tab').allTextContents()).toEqual([
      '常用',
      '距离最近',
      '排队最少',
      '电池最多',
      '最佳换电站',
    ]);
    expect(await finder.locator('.finder-tab.on').textContent()).toBe('距离最近');
    // The stations are remembered by id because their places differ between the tabs.
    const [first, second] = await rowIds(page);

    const firstRow = finder.locator(`.station-row[data-station-id="${first}"]`);
    await firstRow.locator('.row-fav').click();
    await expect.poll(() => firstRow.locator('.row-fav').getAttribute('aria-pressed')).toBe('true');
    // The star is not the row: the finder stays.
    expect(await screen(page, DETAIL).count()).toBe(0);

    await finder.locator(`.station-row[data-station-id="${second}"]`).click();
    const detail = screen(page, DETAIL);
    await detail.locator('.detail-fav').waitFor();
    expect(await detail.locator('.detail-fav').textContent()).toContain('设为常用');
    await detail.locator('.detail-fav').click();
    await expect.poll(() => detail.locator('.detail-fav').textContent()).toContain('已常用');
    expect(h.errorsOf(page)).toEqual([]);
    // Closing the page also closes its context and would cut off a request still under way, so the
    // star just set is given time to reach the back end.
    await page.waitForLoadState('networkidle');
    await page.close();

    const phone = await openFinder();
    const again = screen(phone, FINDER);
    // The stars follow the driver: the rows show them before "常用" is opened.
    await expect
      .poll(() =>
        again.locator(`.station-row[data-station-id="${first}"] .row-fav`).getAttribute('aria-pressed'),
      )
      .toBe('true');
    await again.locator('.finder-tab', { hasText: '常用' }).click();
    // The station starred last stands first; the order by distance would be the reverse.
    await expect.poll(() => rowIds(phone)).toEqual([second, first]);
    // With their live figures, as the order tabs show them.
    expect(await again.locator('.station-row').first().textContent()).toMatch(/排队人数 \d+人/);

    // Unstarred under "常用", a station leaves it.
    await again.locator(`.station-row[data-station-id="${second}"] .row-fav`).click();
    // Polled, as the row goes only once the removal has taken effect.
    await expect.poll(() => rowIds(phone)).toEqual([first]);
    await again.locator(`.station-row[data-station-id="${first}"] .row-fav`).click();
    // With the last star gone, the tab must show its empty text instead of a blank list.
    await again.getByText('还没有常用换电站').waitFor();
    expect(h.errorsOf(phone)).toEqual([]);
    await phone.waitForLoadState('networkidle');
    await phone.close();
  });
});
