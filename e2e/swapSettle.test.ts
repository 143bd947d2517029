import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { screen, startSwap } from './pages';
import { startHarness, type Harness } from './harness';
import { yuan } from '../server/lib/money';
import type { UserInfo } from '../src/core/wire';

let h: Harness;
/**
 * Shared by the harness and the wait in the second test, so the two cannot drift apart. It also
 * has to stay well under the 15 s that the tests allow for the confirm button to appear.
 */
const SWAP_SECONDS = 5;
beforeAll(async () => {
  // Long enough for a page to open while the swap still runs.
  h = await startHarness({ settings: { swapSeconds: SWAP_SECONDS } });
  // A low charge makes every bill large enough for the driver's 满30减8 coupons.
  h.app.db.prepare("UPDATE vehicle SET soc = 20 WHERE id = 'V-0001'").run();
});
afterAll(() => h?.close());

const DRIVER = '13800000001';
const QR = '/pages/orderByQrCode/orderByQrCode';
const PROGRESS = '/pages/orderByAutomationResult/orderByAutomationResult';
const HOME = '/pages/index/index';

/** The driver's car at an unattended bay with its swap started, as the start screen would leave it. */
const startSwapAt = (user: UserInfo, bay: string) => startSwap(h, user, bay);

/**
 * Reads the row directly, which gives the amounts on screen something independent to be compared
 * with.
 */
const stored = (id: string) =>
  h.app.db.prepare('SELECT order_status, pay_amount_fen FROM swap_order WHERE id = ?').get(id) as {
    order_status: number;
    pay_amount_fen: number;
  };

/**
 * Returns the page without opening a screen of the app, because each test picks its own first
 * address.
 */
async function signedIn(): Promise<{ page: Page; user: UserInfo }> {
  const page = await h.newPage();
  const user = await h.signIn(page, DRIVER);
  return { page, user };
}

describe('settling an unattended swap', () => {
  it('"支付订单" during the swap: no confirmation until the end has billed the order, then its bill and coupons', async () => {
    const { page, user } = await signedIn();
    // From here the 5 s are running: the progress screen must open and be left for the order
    // screen before they are over.
    const swap = await startSwapAt(user, 'WS-SH-001-2');
    const query = `stationWorkId=WS-SH-001-2&busSerialNum=${swap.busSerialNum}&orderId=${swap.id}&vehiclePlateNum=${encodeURIComponent('沪AD12345')}`;
    await page.goto(`${h.origin}/#${PROGRESS}?${query}`);
    const progress = screen(page, PROGRESS);
    await progress.getByText('支付订单', { exact: true }).click();

    const qr = screen(page, QR);
    const amount = qr.locator('[data-test=pay-amount]');
    // The swap still runs: the order is unbilled and cannot be confirmed yet.
    await qr
      .getByRole('button', { name: '换电结束后可确认订单' })
      .waitFor({ state: 'visible', timeout: 5000 });
    expect(await amount.textContent()).toBe('￥0');
    // The exact match is essential: the waiting button's label 换电结束后可确认订单 ends in the same four
    // characters, and a substring match would count it.
    expect(await qr.getByRole('button', { name: '确认订单', exact: true }).count()).toBe(0);

    // The swap ends, the screen's monitoring ends it, which bills it; the bill is read again.
    await qr
      .getByRole('button', { name: '确认订单', exact: true })
      .waitFor({ state: 'visible', timeout: 15000 });
    const billed = stored(swap.id);
    // 3000 fen is ￥30, the amount from which the 满30减8 coupons apply; a smaller bill would leave
    // the coupon row below with nothing to offer.
    expect(billed.pay_amount_fen).toBeGreaterThan(3000);
    // Read once without polling: the new amount must already be on screen when the confirm button
    // is offered.
    expect(await amount.textContent()).toBe(`￥${yuan(billed.pay_amount_fen)}`);
    // Coupons may arrive after the bill, so this one is polled. The pattern takes a single digit:
    // 3张优惠券可用 > passes, a count of 10 would not.
    await expect
      .poll(() => qr.locator('[data-test=coupon-row]').textContent(), { timeout: 5000 })
      .toMatch(/^\d张优惠券可用 >$/);

    await qr.getByRole('button', { name: '确认订单', exact: true }).click();
    await qr.getByRole('button', { name: '立即支付' }).waitFor({ state: 'visible', timeout: 10000 });
    // Confirming moves the status on to 2 but must leave the billed amount as it was.
    expect(stored(swap.id)).toEqual({ order_status: 2, pay_amount_fen: billed.pay_amount_fen });

    // Relaunched, the order screen still has a way home.
    await qr.locator('.van-nav-bar__left').click();
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 5000 });
    // Going home has to remove the order screen, not merely cover it.
    expect(await qr.count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('a second scan after the swap ran: the order is billed and read again before it can be confirmed', async () => {
    const { page, user } = await signedIn();
    const swap = await startSwapAt(user, 'WS-SH-003-2');
    // Nobody ended it: the driver left the bay's progress screen, or lost it, and its time ran out on
    // the stand-in's clock.
    const startedAt = h.app.db
      .prepare('SELECT swap_started_at FROM swap_order WHERE id = ?')
      .pluck()
      .get(swap.id) as number;
    await expect
      .poll(() => Date.now() - startedAt, { timeout: 15000, interval: 100 })
      .toBeGreaterThan(SWAP_SECONDS * 1000);
    expect(stored(swap.id).pay_amount_fen).toBe(0);

    await page.goto(`${h.origin}/#${QR}?workstationId=WS-SH-003-2`);
    const qr = screen(page, QR).last();
    await qr
      .getByRole('button', { name: '确认订单', exact: true })
      .waitFor({ state: 'visible', timeout: 15000 });
    const billed = stored(swap.id);
    expect(billed.pay_amount_fen).toBeGreaterThan(0);
    expect(await qr.locator('[data-test=pay-amount]').textContent()).toBe(`￥${yuan(billed.pay_amount_fen)}`);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('the hotline dialog asked during the swap goes with the progress screen when the swap ends', async () => {
    const { page, user } = await signedIn();
    const swap = await startSwapAt(user, 'WS-SH-001-1');
    const query = `stationWorkId=WS-SH-001-1&busSerialNum=${swap.busSerialNum}&orderId=${swap.id}&vehiclePlateNum=${encodeURIComponent('沪AD12345')}`;
    await page.goto(`${h.origin}/#${PROGRESS}?${query}`);
    await screen(page, PROGRESS).getByText('换电故障？').click();
    const hotline = page.getByRole('dialog', { name: '换电故障' });
    await hotline.waitFor({ state: 'visible' });

    // The swap ends: the order to confirm takes the progress screen's place, and its dialog goes with it.
    const qr = screen(page, QR);
    await qr
      .getByRole('button', { name: '确认订单', exact: true })
      .waitFor({ state: 'visible', timeout: 20000 });
    await hotline.waitFor({ state: 'hidden' });
    // Nothing left over the order swallows the next back: it leaves the order for the home tab.
    await page.goBack();
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 5000 });
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("the phone's back on the relaunched progress screen leads home and leaves the swap running", async () => {
    const { page, user } = await signedIn();
    const swap = await startSwapAt(user, 'WS-SH-003-3');
    // A scan of the bay while its swap runs relaunches the progress screen.
    await page.goto(`${h.origin}/#${QR}?workstationId=WS-SH-003-3`);
    const progress = screen(page, PROGRESS);
    await progress.waitFor({ state: 'visible', timeout: 10000 });
    // A single screen means the relaunch cleared the scan screen away, so going back cannot land
    // on it and trigger the scan again.
    expect(await page.locator('section.screen').count()).toBe(1);
    await progress.locator('.van-nav-bar__left .van-icon').waitFor({ state: 'visible' });

    await page.goBack();
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 5000 });
    await progress.waitFor({ state: 'detached' });
    const row = h.app.db
      .prepare('SELECT order_status, swap_started_at FROM swap_order WHERE id = ?')
      .get(swap.id) as { order_status: number; swap_started_at: number | null };
    // Status 1 together with a start time shows that leaving the screen neither ended nor
    // confirmed the swap.
    expect(row.order_status).toBe(1);
    expect(row.swap_started_at).not.toBeNull();
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('a scan without the back end', () => {
  it('says the connection failed and loads the order when tried again', async () => {
    const { page } = await signedIn();
    // The route handler reads this flag at each request, so setting it to false later lets the
    // retry through without removing the route.
    let down = true;
    await page.route(/\/api\/order\/order\/getOrderByQRCode/, (route: Route) =>
      down ? route.abort('internetdisconnected') : route.fallback(),
    );
    await page.goto(`${h.origin}/#${QR}?workstationId=WS-SH-002-3`);
    const qr = screen(page, QR);
    const failed = qr.locator('[data-test=load-failed]');
    await failed.waitFor({ state: 'visible', timeout: 10000 });
    expect(await failed.textContent()).toContain('连接服务器失败');
    // A failed load must not be drawn as an order at an unknown station.
    expect(await qr.getByText('未知站点').count()).toBe(0);

    down = false;
    await failed.getByRole('button', { name: '重试' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 10000 });
    // The plate question appears only with the order's data at hand, so it proves that the retry
    // really loaded it.
    expect(await dialog.textContent()).toContain('请确认您的车牌号：沪AD12345');
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
