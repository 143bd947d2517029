import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closePosters, screen } from './pages';
import { startHarness, type Harness } from './harness';
import { headersOf } from '../server/testing';
import { SWAP_FAILURE_PATH } from '../server/outside/swapNotice';

/**
 * Rows written by earlier tests stay in this harness's database, which is why the helpers look
 * things up by user or order id instead of counting whole tables.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness rejects, h is still undefined here; the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(() => h?.close());

const DRIVER = '13800000001';
const DRIVER_ID = 'U-0001';
const HOME = '/pages/index/index';
const WALLET = '/pages/wallet/wallet';
const QR = '/pages/orderByQrCode/orderByQrCode';
const PROGRESS = '/pages/orderByAutomationResult/orderByAutomationResult';
const FAILURE = '/pages/orderByAutomationFailOrSuccess/orderByAutomationFailOrSuccess';

/**
 * The order id finds the swap's notices and bill; all three values go into the address of the
 * progress screen.
 */
interface Swap {
  id: string;
  workstationId: string;
  busSerialNum: string;
}

/** The bay's controller: the driver's car is scanned at an unattended bay and its swap started. */
async function startSwap(userId: string, workstationId: string): Promise<Swap> {
  // Both requests are injected into the server app in this user's name, so the open page sees no
  // response from them.
  const headers = headersOf(h.app, userId);
  const scan = await h.app.inject({
    method: 'GET',
    url: `/api/order/order/getOrderByQRCode?workstationId=${workstationId}`,
    headers,
  });
  const order = scan.json().data as { id: string; stationId: string; orderPattern: number };
  // A bay of another pattern fails here, at the scan, rather than later as a notice that does not
  // come.
  expect(order.orderPattern).toBe(1);
  const started = await h.app.inject({
    method: 'POST',
    url: '/api/station-exec/unattendedOperation/startUnattendedOperation',
    headers,
    payload: {
      orderId: order.id,
      stationId: order.stationId,
      workstationId,
      commandTime: Date.now(),
      swapOperatorType: 1,
    },
  });
  // A start is judged by resultCode in the answer's data, and the serial number from the same
  // answer is what the progress screen is opened with.
  const answer = started.json().data as { resultCode: string; busSerialNum: string };
  expect(answer.resultCode).toBe('200');
  return { id: order.id, workstationId, busSerialNum: answer.busSerialNum };
}

/**
 * Gives null while no client id is stored and undefined for an unknown user. Both are falsy, so a
 * poll for a truthy value waits through either.
 */
const pushCid = (userId: string) =>
  h.app.db.prepare('SELECT push_cid FROM consumer_user WHERE id = ?').pluck().get(userId) as string | null;

/** The signed-in driver on the home tab, registered with the push service. */
async function signedIn(page: Page): Promise<string> {
  const user = await h.signIn(page, DRIVER);
  await page.goto(h.origin + '/');
  await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
  await closePosters(page);
  const id = user.id ?? '';
  // This page's own client is the one registered (an earlier page's may still stand), once the app
  // registers it after its first screen.
  const own = () => page.evaluate(() => localStorage.getItem('quovel.push.cid'));
  await expect
    .poll(async () => !!pushCid(id) && pushCid(id) === (await own()), { timeout: 10000 })
    .toBe(true);
  return id;
}

/** The signed-in driver follows a swap just started at the bay on its progress screen. */
async function onProgressScreen(page: Page, workstationId: string): Promise<Swap> {
  // The inner await finishes first: the push registration is in place before the swap begins.
  // Swapping the two would let the short swap run out during sign-in.
  const swap = await startSwap(await signedIn(page), workstationId);
  await page.goto(
    `${h.origin}/#${PROGRESS}?stationWorkId=${swap.workstationId}&busSerialNum=${swap.busSerialNum}&orderId=${swap.id}&vehiclePlateNum=沪AD12345`,
  );
  await screen(page, PROGRESS).waitFor({ state: 'visible', timeout: 15000 });
  return swap;
}

/** The notices pushed to the driver about one order, and whether the app took them in. */
const noticesOf = (orderId: string) =>
  h.app.db
    .prepare('SELECT content, delivered_at IS NOT NULL AS delivered FROM push_message WHERE payload LIKE ?')
    .all(`%"orderId":"${orderId}"%`) as { content: string; delivered: number }[];

/**
 * The amount is in fen, so 12350 stands for ￥123.5. The tests also rely on it being 0 until the
 * swap has been billed.
 */
const payFen = (orderId: string) =>
  h.app.db.prepare('SELECT pay_amount_fen FROM swap_order WHERE id = ?').pluck().get(orderId) as number;

describe('the swap-done notice', () => {
  it('a swap finishing while the driver is on the wallet tab: the notice opens the order to confirm', async () => {
    const page = await h.newPage();
    const userId = await signedIn(page);
    await page.locator('.van-tabbar-item', { hasText: '钱包' }).click();
    await screen(page, WALLET).waitFor({ state: 'visible' });

    // Started only once the wallet tab is showing, so the notice has to appear over a screen that
    // has nothing to do with the order.
    const swap = await startSwap(userId, 'WS-SH-001-1');
    const notice = page.locator('.push-notice', { hasText: '换电完成，请确认订单' });
    // The swap runs 3 s on the stand-in; the notice follows within a second.
    await notice.waitFor({ state: 'visible', timeout: 10000 });
    // The notice alone must not navigate; only the tap below may leave the wallet.
    expect(await screen(page, WALLET).isVisible()).toBe(true);

    await notice.click();
    const qr = screen(page, QR);
    await qr.waitFor({ state: 'visible', timeout: 10000 });
    expect(page.url()).toContain(`autoOrderId=${swap.id}`);
    await expect
      .poll(() => qr.locator('[data-test=order-status]').textContent(), { timeout: 10000 })
      .toBe('待确认');
    // The operation was closed on the way: the order comes billed, not at ￥0.
    expect(payFen(swap.id)).toBeGreaterThan(0);
    // The screen drops trailing zeros, and the replace does the same: 12300 fen gives 123.00 and
    // then 123, while 12350 gives 123.50 and then 123.5.
    expect(await qr.locator('[data-test=pay-amount]').textContent()).toBe(
      `￥${(payFen(swap.id) / 100).toFixed(2).replace(/\.?0+$/, '')}`,
    );
    await qr.getByRole('button', { name: '确认订单' }).click();
    await qr.getByRole('button', { name: '立即支付' }).waitFor({ state: 'visible', timeout: 10000 });
    // The order opened over the home tab: back leads there.
    await page.goBack();
    await screen(page, HOME).waitFor({ state: 'visible' });
    // Comparing the whole list rules out a second notice for the order. SQLite returns the IS NOT
    // NULL test as 1 or 0, so delivered is a number and not a boolean.
    expect(noticesOf(swap.id)).toEqual([{ content: '换电完成，请确认订单', delivered: 1 }]);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('a swap the bay gives up on: the failure notice opens the failure screen', async () => {
    const page = await h.newPage();
    const userId = await signedIn(page);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    const swap = await startSwap(userId, 'WS-SH-001-2');
    const failed = await h.app.inject({
      method: 'POST',
      url: SWAP_FAILURE_PATH,
      headers: { 'x-operator-key': h.settings.operatorKey },
      payload: { orderId: swap.id },
    });
    expect(failed.statusCode).toBe(200);
    const notice = page.locator('.push-notice', { hasText: '换电失败，请联系运维人员' });
    await notice.waitFor({ state: 'visible', timeout: 10000 });
    await notice.click();
    const failure = screen(page, FAILURE);
    await failure.waitFor({ state: 'visible', timeout: 10000 });
    await failure.getByText('换电失败', { exact: true }).waitFor({ state: 'visible' });
    // Told once, as a failure: never as done, however long the swap's time has run. A swap started at
    // another bay after it is told done: the stand-in's clock has looked past the failed one's end too.
    const later = await startSwap(userId, 'WS-SH-007-1');
    await expect.poll(() => noticesOf(later.id), { timeout: 15000 }).toHaveLength(1);
    expect(noticesOf(later.id)[0].content).toBe('换电完成，请确认订单');
    expect(noticesOf(swap.id)).toEqual([{ content: '换电失败，请联系运维人员', delivered: 1 }]);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('on the progress screen of that swap no notice is shown: the screen leads to the order itself', async () => {
    const page = await h.newPage();
    const swap = await onProgressScreen(page, 'WS-SH-003-1');
    const qr = screen(page, QR);
    await qr.waitFor({ state: 'visible', timeout: 15000 });
    expect(page.url()).toContain(`autoOrderId=${swap.id}`);
    // The notice came and was taken in, and made nothing over the screen that already shows the order.
    await expect
      .poll(() => noticesOf(swap.id), { timeout: 10000 })
      .toEqual([{ content: '换电完成，请确认订单', delivered: 1 }]);
    // A message sent after it is shown: the app has handled the notice before it.
    await h.sendPush(DRIVER_ID, { title: '运营通知', content: '后来的消息' });
    await page
      .locator('.push-notice', { hasText: '后来的消息' })
      .waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.locator('.push-notice').count()).toBe(1);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('with the app in the background the notice is shown over the progress screen too, and does no harm', async () => {
    const page = await h.newPage();
    const swap = await onProgressScreen(page, 'WS-SH-003-2');
    // Has to happen before the swap ends, because the page's visibility at the notice's arrival is
    // what this test varies against the previous one.
    await setVisibility(page, 'hidden');
    const notice = page.locator('.push-notice', { hasText: '换电完成，请确认订单' });
    await notice.waitFor({ state: 'attached', timeout: 10000 });
    await setVisibility(page, 'visible');
    await notice.click();
    // Wherever the progress screen had led meanwhile, the tap ends on that order, once.
    const qr = screen(page, QR);
    await qr.waitFor({ state: 'visible', timeout: 15000 });
    await expect
      .poll(() => qr.locator('[data-test=order-status]').textContent(), { timeout: 10000 })
      .toBe('待确认');
    // The progress screen may already have opened the order before the tap; a second copy stacked
    // on top would make this 2.
    expect(await screen(page, QR).count()).toBe(1);
    expect(page.url()).toContain(`autoOrderId=${swap.id}`);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('signing in on the sign-in screen', () => {
  it('registers the phone for the notices at once, so the first swap after it is told', async () => {
    const page = await h.newPage();
    // This test goes through the real form instead of h.signIn, since the registration that
    // follows a form sign-in is what it checks.
    await page.goto(`${h.origin}/#/pages/login/login`);
    const login = screen(page, '/pages/login/login');
    await login.waitFor({ state: 'visible', timeout: 15000 });
    // The phone has its client id before anyone signs in.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quovel.push.cid')), { timeout: 10000 })
      .toBeTruthy();
    await login.locator('input[name=phone]').fill('13800000001');
    await login.locator('input[name=code]').fill(h.settings.smsDevCode);
    await login.locator('.login-agree .van-icon').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
    // The account may still hold a client id from an earlier test's page, so the stored value is
    // compared with this phone's own id; a merely truthy value would prove nothing.
    const cid = await page.evaluate(() => localStorage.getItem('quovel.push.cid'));
    // No relaunch and no return to the foreground in between.
    await expect.poll(() => pushCid('U-0001'), { timeout: 10000 }).toBe(cid);
    const swap = await startSwap('U-0001', 'WS-SH-003-3');
    await page.locator('.push-notice', { hasText: '换电完成，请确认订单' }).waitFor({ timeout: 10000 });
    expect(noticesOf(swap.id)).toEqual([{ content: '换电完成，请确认订单', delivered: 1 }]);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

/** The page goes to the background or comes back, as a phone's browser tells it. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    // An own property on document hides the browser's built-in getter. It must be configurable, or
    // the later call that switches back to visible would throw when redefining it.
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    // Dispatched last, so that listeners reading either property already see the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
