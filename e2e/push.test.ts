import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { caughtUp, closePosters, screen } from './pages';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const HOME = '/pages/index/index';
const PERSONAL = '/pages/personal/personal';
const REGISTER = '/api/frontend/consumerUser/pushCid';

type Shown = { title: string; body: string };

/** Keeps every notification the page creates, so that the journey can read it and tap it. */
async function recordNotifications(page: Page) {
  // Must be called before the first goto: an init script takes effect on later loads, ahead of the
  // page's own scripts.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    // Extends the real class, so real notifications are still created and the app sees the usual
    // behaviour; the subclass just keeps a reference to each.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
      /**
       * Read from the real class at every access, so the app sees the permission as it currently
       * stands.
       */
      static override get permission() {
        return Real.permission;
      }
      /**
       * Bound to the real class, because the browser's function is called here through the
       * subclass.
       */
      static override requestPermission = Real.requestPermission.bind(Real);
    }
    Object.assign(window, { Notification: Recorded, shownNotifications: shown });
  });
  // Copies title and body into plain objects, since Notification objects themselves cannot be
  // handed out of the page.
  const list = () =>
    page.evaluate(() =>
      (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map((n) => ({
        title: n.title,
        body: n.body,
      })),
    ) as Promise<Shown[]>;
  // Sends a click event to the kept object, as there is no system notification for the test to
  // reach. The index goes in as an argument because the function runs in the page and cannot see
  // this scope. The order is that of creation, from 0.
  const tap = (index: number) =>
    page.evaluate(
      (i) =>
        (window as unknown as { shownNotifications: Notification[] }).shownNotifications[i].dispatchEvent(
          new Event('click'),
        ),
      index,
    );
  return { list, tap };
}

/** The registrations the page sends, as their form bodies. */
function recordRegistrations(page: Page) {
  // Returned at once and filled as requests go out, so callers must poll it rather than read it
  // once.
  const sent: Record<string, string>[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === REGISTER)
      sent.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
  });
  return sent;
}

/**
 * Gives null as long as no client id is stored for the user.
 */
const pushCid = (userId: string) =>
  h.app.db.prepare('SELECT push_cid FROM consumer_user WHERE id = ?').pluck().get(userId) as string | null;

/** The app comes back to the foreground, as a page does when its tab is shown again. */
const comeBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** Closes a page once what it fetches is in, so that closing cuts off no answer. */
async function close(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.close();
}

/** A signed-in driver on a screen two levels below the personal centre tab. */
async function onDeepScreen(page: Page, phone: string) {
  const user = await h.signIn(page, phone);
  await page.goto(h.origin + '/');
  await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
  await closePosters(page);
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await page.locator('[data-row="personal"]').click();
  await screen(page, PERSONAL).waitFor({ state: 'visible' });
  const id = user.id ?? '';
  // This page's own client is the one registered (an earlier page's may still stand), once the app
  // registers it after its first screen.
  const own = () => page.evaluate(() => localStorage.getItem('quovel.push.cid'));
  await expect
    .poll(async () => !!pushCid(id) && pushCid(id) === (await own()), { timeout: 10000 })
    .toBe(true);
  return { id };
}

describe('push messages', () => {
  it('with notifications allowed, an operator push shows as a notification; tapping it lands on the home tab', async () => {
    const page = await h.newPage();
    await page.context().grantPermissions(['notifications'], { origin: h.origin });
    const notes = await recordNotifications(page);
    const registrations = recordRegistrations(page);
    const user = await onDeepScreen(page, '13800000001');

    // Every return to the foreground registers again, with the same client id.
    await comeBack(page);
    await comeBack(page);
    await expect.poll(() => registrations.length).toBe(3);
    // Each with the key the channel gave the phone, which the channel kept only as a hash.
    const key = await page.evaluate(() => localStorage.getItem('quovel.push.key'));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set(registrations.map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify({ consumerUserId: user.id, cid: pushCid(user.id), clientKey: key })]),
    );

    expect(
      await h.sendPush(user.id, {
        title: '换电提醒',
        content: '您的换电订单已完成',
        payload: { orderId: 'O-1' },
      }),
    ).toBe(true);
    expect(await h.sendPush(user.id, { title: '活动通知', content: '新的优惠券已到账' })).toBe(true);
    await expect.poll(notes.list).toEqual([
      { title: '换电提醒', body: '您的换电订单已完成' },
      { title: '活动通知', body: '新的优惠券已到账' },
    ]);
    // The screen in view stays while messages arrive.
    expect(await screen(page, PERSONAL).isVisible()).toBe(true);

    await notes.tap(0);
    await screen(page, HOME).waitFor({ state: 'visible' });
    await expect.poll(() => screen(page, PERSONAL).count()).toBe(0);
    expect(await page.locator('.push-notice').count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await close(page);
  });

  it('without the permission the message shows inside the app; tapping it lands on the home tab', async () => {
    const page = await h.newPage();
    const user = await onDeepScreen(page, '13800000001');
    await h.sendPush(user.id, { title: '租金提醒', content: '本月租金将于3日后到期' });
    const notice = page.locator('.push-notice', { hasText: '租金提醒' });
    await notice.waitFor({ state: 'visible' });
    expect(await notice.textContent()).toContain('本月租金将于3日后到期');
    await notice.click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    await expect.poll(() => screen(page, PERSONAL).count()).toBe(0);
    // The tap also takes the notice itself away.
    await expect.poll(() => notice.count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await close(page);
  });

  it('a message sent while the app was closed shows at the next start', async () => {
    const first = await h.context.newPage();
    const user = await onDeepScreen(first, '13800000001');
    await close(first);
    // The service has seen the channel close: the message waits for the client.
    await expect.poll(() => h.openChannels(), { timeout: 10000 }).toBe(0);
    expect(await h.sendPush(user.id, { title: '离线消息', content: '您有一条新消息' })).toBe(false);

    const again = await h.context.newPage();
    await again.goto(h.origin + '/');
    await again
      .locator('.push-notice', { hasText: '离线消息' })
      .waitFor({ state: 'visible', timeout: 15000 });
    expect(h.errorsOf(again)).toEqual([]);
    await close(again);
  });

  it('a launch without a signed-in user sends no registration, however often the app comes back', async () => {
    const page = await h.newPage();
    const registrations = recordRegistrations(page);
    await page.goto(h.origin + '/');
    // The push channel gave its client id: the registration would have gone out by now.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quovel.push.cid')), { timeout: 10000 })
      .toBeTruthy();
    await comeBack(page);
    // What coming back started has been seen.
    await caughtUp(page);
    expect(registrations).toEqual([]);
    expect(h.errorsOf(page)).toEqual([]);
    await close(page);
  });
});
