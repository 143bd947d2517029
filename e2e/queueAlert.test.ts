import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closePosters, screen, toast } from './pages';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const HOME = '/pages/index/index';
const DETAIL = '/pages/stationDetail/stationDetail';
const DRIVER = '13800000001';
const BUSY = 'ST-SH-002';
const OTHER_BUSY = 'ST-SH-003';

/** The station's own systems report a queue, through the operator's call. */
async function setQueue(stationId: string, queue: number) {
  // Goes into the server in process, without the network. The body is given to the check as its
  // message, so a refused call shows its reason.
  const res = await h.app.inject({
    method: 'POST',
    url: '/outside/operator/station-queue',
    payload: { stationId, queue },
    headers: { 'x-operator-key': h.settings.operatorKey },
  });
  expect(res.statusCode, res.body).toBe(200);
}

const pushCid = (userId: string) =>
  h.app.db.prepare('SELECT push_cid FROM consumer_user WHERE id = ?').pluck().get(userId) as string | null;
/**
 * Counts a user's messages for all stations together, so a message from the cancelled alert would
 * show here too.
 */
const pushedTo = (userId: string) =>
  h.app.db.prepare('SELECT count(*) FROM push_message WHERE user_id = ?').pluck().get(userId) as number;

describe('queue alert', () => {
  it('set on a busy station, it comes as a notice when the queue falls; a cancelled one never comes', async () => {
    await setQueue(BUSY, 5);
    await setQueue(OTHER_BUSY, 4);
    const page = await h.newPage();
    const userId = (await h.signIn(page, DRIVER)).id ?? '';
    await page.goto(h.origin + '/');
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
    await closePosters(page);
    await expect.poll(() => pushCid(userId), { timeout: 10000 }).toBeTruthy();

    // A second busy station: set, then cancelled.
    await page.goto(`${h.origin}/#${DETAIL}?stationId=${OTHER_BUSY}&distance=1000`);
    let detail = screen(page, DETAIL);
    await detail.locator('.alert-set').click();
    await detail.locator('.alert-cancel').click();
    await toast(page, '已取消排队提醒').waitFor();
    await detail.locator('.alert-set').waitFor();

    await page.goto(`${h.origin}/#${DETAIL}?stationId=${BUSY}&distance=1000`);
    detail = screen(page, DETAIL).last();
    const row = detail.locator('.detail-alert');
    await row.locator('.alert-set').waitFor();
    expect(await row.textContent()).toContain('排队少时提醒我');
    // Told at 2 rather than 1.
    await row.locator('.alert-step[aria-label="增加"]').click();
    expect(await row.locator('.alert-queue').textContent()).toBe('2');
    await row.locator('.alert-set').click();
    await expect.poll(() => row.textContent()).toContain('排队降至2人时将提醒您');

    await setQueue(BUSY, 3);
    await setQueue(OTHER_BUSY, 0);
    // The stand-in looks at the alerts as it takes a queue: once answered, neither sent anything.
    expect(pushedTo(userId)).toBe(0);
    expect(await page.locator('.push-notice').count()).toBe(0);
    await setQueue(BUSY, 2);
    const notice = page.locator('.push-notice', { hasText: '排队提醒' });
    await notice.waitFor({ state: 'visible' });
    expect(await notice.textContent()).toContain('当前排队2人，已降至2人以内');
    // The detail still open shows the alert ended, with the queue it fell to, without being reopened.
    await expect.poll(() => row.textContent()).toContain('排队少时提醒我');
    expect(await detail.textContent()).not.toContain('排队降至2人时将提醒您');
    // Once only, however the queue moves on.
    await setQueue(BUSY, 1);
    await setQueue(BUSY, 0);
    expect(pushedTo(userId)).toBe(1);

    // Tapped, it opens the station above the home tab.
    await notice.click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`stationId=${BUSY}`);
    await screen(page, DETAIL).last().waitFor({ state: 'visible' });
    expect(h.errorsOf(page)).toEqual([]);
    await page.waitForLoadState('networkidle');
    await page.close();
  });
});
