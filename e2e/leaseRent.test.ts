/*
 * Pays an overdue rent bill and a deposit from start to finish, with the payment itself made in a
 * second browser tab. `signedIn` opens a page for each test, `payOnPage` completes the payment in
 * the new tab, and `leaveAndReturn` then brings the app back so that it moves on to its result
 * screen. Both tests share one harness and its database, but act as different drivers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closePosters, leaveAndReturn, recordToasts, screen } from './pages';
import { startHarness, type Harness } from './harness';

const HOME = '/pages/index/index';
const LEASE = '/pages/lease/lease';
const RENT_BILL = '/pages/rentBill/rentBill';
const RENT_PAY = '/pages/rentPay/rentPay';
const RENT_RESULT = '/pages/appRentPayResult/appRentPayResult';
const ENTRY = '/pages/entry/entry';
const DEPOSIT = '/pages/payDeposit/payDeposit';
const DEPOSIT_RESULT = '/pages/appDepositPayResult/appDepositPayResult';
const ENTRY_DETAILS = '/pages/entryDetails/entryDetails';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  // 王强 has bound WeChat, which paying asks for.
  h.app.db.prepare("UPDATE consumer_user SET openid = 'o-test-wangqiang' WHERE id = 'U-0003'").run();
});
afterAll(() => h?.close());

/**
 * The address may carry a hash route, which opens the app directly on that screen instead of the
 * home tab.
 */
async function signedIn(phone: string, address = '/'): Promise<Page> {
  const page = await h.newPage();
  await h.signIn(page, phone);
  await page.goto(h.origin + address);
  return page;
}

/** The driver pays on the lease payment page that the app opened in the browser; answers its amount. */
async function payOnPage(page: Page, confirm: () => Promise<void>): Promise<string> {
  // The entries of the array are evaluated in order, so the listener for the new tab exists before
  // `confirm` is called. That is why callers pass a function and not a click already under way.
  const [pay] = await Promise.all([page.context().waitForEvent('page'), confirm()]);
  await pay.waitForLoadState();
  expect(new URL(pay.url()).pathname).toBe('/outside/lease-pay');
  const amount = (await pay.locator('.amount').textContent()) ?? '';
  await pay.getByRole('button', { name: '确认支付' }).click();
  // The tab may be closed only after it reports success; closing it earlier could cut off the
  // payment.
  await pay.getByText('支付成功，请返回APP查看结果').waitFor();
  await pay.close();
  return amount;
}

describe('paying an overdue rent bill', () => {
  it('13800000003 pays with a lease coupon, sees both undo toasts, and the home tab no longer warns', async () => {
    const page = await signedIn('13800000003');
    const warning = page.locator('.home-blacklist');
    await warning.waitFor({ state: 'visible', timeout: 15000 });
    // The warning lies over the home tab, so it is dismissed before a tile is tapped.
    await warning.getByText('确认').click();
    await warning.waitFor({ state: 'hidden' });
    // The activity popup is closed only if it is there at this moment, since the test does not
    // count on it being shown.
    if (await page.locator('.activity-popup').isVisible()) await closePosters(page);

    await screen(page, HOME).locator('.home-tile', { hasText: '电池租赁' }).click();
    await screen(page, LEASE).locator('.lease-tile', { hasText: '租金账单' }).click();
    const bills = screen(page, RENT_BILL);
    await expect.poll(() => bills.locator('.rent-amount').textContent(), { timeout: 10000 }).toBe('1,344.00');
    expect(await bills.locator('.rent-overdue').textContent()).toBe('已逾期');
    // The notice works out at 8 yuan a day: 8 days overdue make 64 yuan.
    expect(await bills.locator('.rent-reminder').textContent()).toContain(
      '注意，您已严重逾期8天，需额外支付64元的违约金！',
    );
    expect(await bills.locator('.rent-caption').allTextContents()).toEqual(['2期', '首期']);

    await bills.locator('.rent-pay').click();
    const pay = screen(page, RENT_PAY);
    // This screen writes the amount without the thousands separator that the bill list uses, so
    // the two expected texts differ for the same sum.
    await expect.poll(() => pay.locator('.lease-pay-amount h2').textContent()).toBe('￥1344.00');
    await pay.locator('.lease-pay-coupon').click();
    await page.locator('.lease-coupon', { hasText: '租金立减券' }).locator('.lease-coupon-main').click();
    // The coupon takes 50 off: 1344.00 - 50 = 1294.00. The payment tab must ask for this same
    // reduced amount.
    await expect.poll(() => pay.locator('.lease-pay-amount h2').textContent()).toBe('￥1294.00');
    expect(await pay.locator('.lease-pay-coupon').textContent()).toContain('-￥50');

    const amount = await payOnPage(page, () => pay.getByRole('button', { name: '确认支付' }).click());
    expect(amount).toBe('￥1294.00');
    // Recording starts before the return to the app, because toasts are short-lived and one could
    // be gone before a later look.
    const toasts = await recordToasts(page);
    await leaveAndReturn(page);
    const result = screen(page, RENT_RESULT);
    await result.waitFor({ state: 'visible', timeout: 10000 });
    // The result names the bill and its full amount of 1344, not the 1294 that was paid.
    expect(await result.textContent()).toContain('ZD202400000004');
    expect(await result.textContent()).toContain('￥1344');
    // `arrayContaining` ignores the order and any further toasts; it only requires that all three
    // appeared.
    await expect
      .poll(toasts, { timeout: 10000 })
      .toEqual(expect.arrayContaining(['支付成功', '充电口已解锁', '车辆已移出黑名单']));

    const db = h.app.db;
    expect(db.prepare("SELECT billing_status FROM lease_bill WHERE id = 'LB-0004'").pluck().get()).toBe(2);
    // Amounts are stored in fen, so 1294.00 yuan is 129400.
    expect(
      db
        .prepare("SELECT amount_fen FROM lease_pay_order WHERE bill_id = 'LB-0004' AND status = 'SUCCESS'")
        .get(),
    ).toEqual({ amount_fen: 129400 });
    // Exactly one coupon of this driver may be marked as used.
    expect(
      db
        .prepare("SELECT count(*) FROM lease_preferential_record WHERE user_id = 'U-0003' AND status = 1")
        .pluck()
        .get(),
    ).toBe(1);

    // The wait is set up before the tap, so it catches the blacklist query sent as the home tab
    // shows again. An empty answer is needed before the missing warning means anything.
    const asked = page.waitForResponse((r) => r.url().includes('/vehicle/vehicleBlackList/query'));
    await result.getByRole('button', { name: '返回首页' }).click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    expect((await (await asked).json()).data).toEqual([]);
    // Leaves time for a warning to be drawn after the answer, as `isVisible` does not wait.
    await page.waitForTimeout(300);
    expect(await warning.isVisible()).toBe(false);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('paying a deposit', () => {
  it('the driver pays the deposit of the entry in state 9 on the payment page, and the entry shows it', async () => {
    const page = await signedIn('13800000001', `/#${ENTRY}`);
    const list = screen(page, ENTRY);
    // The card is found by the action it offers, so the test relies on a single entry waiting for
    // its deposit.
    const card = list.locator('.entry-card', { hasText: '支付押金' });
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.getByText('支付押金').click();
    const deposit = screen(page, DEPOSIT);
    await expect.poll(() => deposit.locator('.lease-pay-amount h2').textContent()).toBe('￥3000.00');
    expect(await deposit.textContent()).toContain('JJ202400000003');

    // Coming back before paying asks nothing and keeps the checkout.
    await leaveAndReturn(page);
    const amount = await payOnPage(page, () => deposit.getByRole('button', { name: '确认支付' }).click());
    expect(amount).toBe('￥3000.00');
    // The same return that changed nothing before the payment must now lead to the result screen.
    await leaveAndReturn(page);
    const result = screen(page, DEPOSIT_RESULT);
    await result.waitFor({ state: 'visible', timeout: 10000 });
    expect(await result.textContent()).toContain('JJ202400000003');

    // A fresh start of the app at the entry's detail.
    await page.goto(`${h.origin}/__e2e__/blank`);
    await page.goto(`${h.origin}/#${ENTRY_DETAILS}?id=LE-0003`);
    const details = screen(page, ENTRY_DETAILS);
    await details.locator('.entry-tab', { hasText: '押金信息' }).click();
    await expect
      .poll(() => details.locator('.entry-deposit').textContent(), { timeout: 10000 })
      .toContain('￥3000');
    expect(await details.locator('.entry-deposit').textContent()).toContain('缴纳金额');
    // Once the deposit is paid, the detail must no longer offer to pay it.
    expect(await details.textContent()).not.toContain('支付押金');
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
