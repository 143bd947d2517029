/*
 * Takes a signed-in driver through paying rent bills and a deposit in a browser, checking the
 * outcome on the screens and, for rent, in the harness database. A payment spans two pages: the
 * checkout opens a payment page, payOnPage confirms there and closes it, and leaveAndReturn then
 * signals the checkout that it is in view again, which leads to the result. The tests share one
 * harness and database, so what one pays stays paid for the next. The paying tests therefore use
 * different records: LB-0004, LB-0003 and the deposit of LE-0003.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { caughtUp, closePosters, leaveAndReturn, recordToasts, screen } from './pages';
import { startHarness, type Harness } from './harness';

const HOME = '/pages/index/index';
const LEASE = '/pages/lease/lease';
const RENT_BILL = '/pages/rentBill/rentBill';
const RENT_PAY = '/pages/rentPay/rentPay';
const RENT_RESULT = '/pages/appRentPayResult/appRentPayResult';
const RENT_DETAIL = '/pages/rentBillDetails/rentBillDetails';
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
// If startHarness failed, h is still unset; the optional call keeps the teardown from adding an
// error of its own.
afterAll(() => h?.close());

/**
 * Signs in before opening the address, so the app starts there with the driver already known. The
 * address is appended to the origin as it stands, so it must begin with a slash and carry its
 * query already encoded.
 */
async function signedIn(phone: string, address = '/'): Promise<Page> {
  const page = await h.newPage();
  await h.signIn(page, phone);
  await page.goto(h.origin + address);
  return page;
}

/** The driver pays on the lease payment page that the app opened in the browser; answers its amount. */
async function payOnPage(page: Page, confirm: () => Promise<void>): Promise<string> {
  // The wait for the new page is set up before confirm runs; started after the click, it could
  // miss a page that opened at once. It takes whichever page the browser context opens next, so no
  // other page may be opening meanwhile.
  const [pay] = await Promise.all([page.context().waitForEvent('page'), confirm()]);
  await pay.waitForLoadState();
  expect(new URL(pay.url()).pathname).toBe('/outside/lease-pay');
  const amount = (await pay.locator('.amount').textContent()) ?? '';
  await pay.getByRole('button', { name: '确认支付' }).click();
  // The page is closed only after it reports success, since closing it earlier could cut off the
  // payment request.
  await pay.getByText('支付成功，请返回APP查看结果').waitFor();
  await pay.close();
  return amount;
}

describe('paying an overdue rent bill', () => {
  it('13800000003 pays with a lease coupon, sees both undo toasts, and the home tab no longer warns', async () => {
    const page = await signedIn('13800000003');
    const warning = page.locator('.home-blacklist');
    await warning.waitFor({ state: 'visible', timeout: 15000 });
    await warning.getByText('确认').click();
    await warning.waitFor({ state: 'hidden' });
    // isVisible answers at once without waiting, so this closes posters only if they already show.
    // Calling closePosters regardless would fail when none came, as it waits for the popup to
    // appear.
    if (await page.locator('.activity-popup').isVisible()) await closePosters(page);

    await screen(page, HOME).locator('.home-tile', { hasText: '电池租赁' }).click();
    await screen(page, LEASE).locator('.lease-tile', { hasText: '租金账单' }).click();
    const bills = screen(page, RENT_BILL);
    // The amount arrives after the screen is drawn, hence the poll. It includes the penalty:
    // 1,280.00 of rent and 64.00 for the 8 days overdue make 1,344.00. The checks after it read
    // once, relying on the list being filled by now.
    await expect.poll(() => bills.locator('.rent-amount').textContent(), { timeout: 10000 }).toBe('1,344.00');
    expect(await bills.locator('.rent-overdue').textContent()).toBe('已逾期');
    expect(await bills.locator('.rent-reminder').textContent()).toContain(
      '注意，您已严重逾期8天，需额外支付64元的违约金！',
    );
    // Compares the whole list, so a missing or extra caption fails, and so does the first period
    // coming before the second.
    expect(await bills.locator('.rent-caption').allTextContents()).toEqual(['2期', '首期']);

    // The detail of the overdue bill names the penalty that the list and the checkout charge.
    await bills.locator('.rent-row', { hasText: '违约金64元' }).click();
    const detail = screen(page, RENT_DETAIL);
    await expect
      .poll(() => detail.locator('[data-test=bill-penalty]').textContent(), { timeout: 10000 })
      .toBe('违约金￥64.00');
    await detail.locator('.van-nav-bar__left').click();
    // The deposit top-up is not rent: no rent coupon is offered on it.
    await bills.locator('.rent-row', { hasText: '3,000.00' }).click();
    // Listens before the click that causes the request. The check for no coupon further down would
    // pass on a checkout that had not heard from the server yet, so it runs only after this answer
    // has arrived and caughtUp has let the page take it in.
    const known = page.waitForResponse((r) => r.url().includes('/kvl-business/leaseBill/detail/LB-0005'));
    await detail.getByRole('button', { name: '补缴押金' }).click();
    const topUp = screen(page, RENT_PAY);
    await expect.poll(() => topUp.locator('.lease-pay-amount h2').textContent()).toBe('￥3000.00');
    await known;
    await caughtUp(page);
    expect(await topUp.locator('.lease-pay-coupon').count()).toBe(0);
    // Two steps back, from the checkout to the detail and from there to the bill list, whose pay
    // button is used next.
    await topUp.locator('.van-nav-bar__left').click();
    await detail.locator('.van-nav-bar__left').click();

    await bills.locator('.rent-pay').click();
    const pay = screen(page, RENT_PAY);
    await expect.poll(() => pay.locator('.lease-pay-amount h2').textContent()).toBe('￥1344.00');
    // Three coupons of two kinds.
    await expect.poll(() => pay.locator('.lease-pay-coupon').textContent()).toContain('3张优惠券可用');
    await pay.locator('.lease-pay-coupon').click();
    await page.locator('.lease-coupon', { hasText: '租金立减券' }).locator('.lease-coupon-main').click();
    // The 50 coupon comes off the total with its penalty: 1344.00 - 50 = 1294.00.
    await expect.poll(() => pay.locator('.lease-pay-amount h2').textContent()).toBe('￥1294.00');
    expect(await pay.locator('.lease-pay-coupon').textContent()).toContain('-￥50');

    const amount = await payOnPage(page, () => pay.getByRole('button', { name: '确认支付' }).click());
    expect(amount).toBe('￥1294.00');
    // The recorder sees only toasts shown after it is installed, so it has to be in place before
    // the return to the checkout sets them off. It also keeps those that have faded by the time
    // they are checked.
    const toasts = await recordToasts(page);
    await leaveAndReturn(page);
    const result = screen(page, RENT_RESULT);
    await result.waitFor({ state: 'visible', timeout: 10000 });
    expect(await result.textContent()).toContain('ZD202400000004');
    // What was paid, the coupon taken off.
    expect(await result.locator('.van-cell', { hasText: '支付金额' }).textContent()).toBe(
      '支付金额￥1294.00',
    );
    await expect
      .poll(toasts, { timeout: 10000 })
      .toEqual(expect.arrayContaining(['支付成功', '充电口已解锁', '车辆已移出黑名单']));

    const db = h.app.db;
    expect(db.prepare("SELECT billing_status FROM lease_bill WHERE id = 'LB-0004'").pluck().get()).toBe(2);
    // The order stores fen, a hundredth of a yuan: 1294.00 becomes 129400, the sum after the
    // coupon and not the bill's 1344.00.
    expect(
      db
        .prepare("SELECT amount_fen FROM lease_pay_order WHERE bill_id = 'LB-0004' AND status = 'SUCCESS'")
        .get(),
    ).toEqual({ amount_fen: 129400 });
    // Three coupons were on offer and one was chosen, so exactly one of this driver's records may
    // stand at status 1; a payment that marked more of them would fail here.
    expect(
      db
        .prepare("SELECT count(*) FROM lease_preferential_record WHERE user_id = 'U-0003' AND status = 1")
        .pluck()
        .get(),
    ).toBe(1);

    const asked = page.waitForResponse((r) => r.url().includes('/vehicle/vehicleBlackList/query'));
    await result.getByRole('button', { name: '返回首页' }).click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    expect((await (await asked).json()).data).toEqual([]);
    // The answer that would bring the warning back has been read.
    await caughtUp(page);
    expect(await warning.isVisible()).toBe(false);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('a bill paid in another tab', () => {
  it('the tab that lost says "账单已支付" and offers no payment, not "支付已取消"', async () => {
    // Takes the due date from the database so that the address agrees with the bill, and encodes
    // it below because it travels inside a query.
    const bill = h.app.db.prepare("SELECT due_date FROM lease_bill WHERE id = 'LB-0003'").get() as {
      due_date: string;
    };
    const address = `/#${RENT_PAY}?payAmount=1280&billingCode=ZD202400000003&dueDate=${encodeURIComponent(bill.due_date)}&leaseBillId=LB-0003`;
    const first = await signedIn('13800000001', address);
    // A second page in the same context shares cookies and local storage with the first, so it
    // needs no sign-in of its own.
    const second = await first.context().newPage();
    await second.goto(h.origin + address);
    const checkout = (p: Page) => screen(p, RENT_PAY);
    for (const p of [first, second])
      await expect.poll(() => checkout(p).locator('.lease-pay-amount h2').textContent()).toBe('￥1280.00');

    // The second tab opens its payment page and leaves it open; the first pays.
    const [late] = await Promise.all([
      second.context().waitForEvent('page'),
      checkout(second).getByRole('button', { name: '确认支付' }).click(),
    ]);
    // This page must be open before the first tab confirms. payOnPage takes the next page opened
    // in the context, which both tabs share, and could otherwise pay on this one.
    await late.waitForLoadState();
    await payOnPage(first, () => checkout(first).getByRole('button', { name: '确认支付' }).click());
    await leaveAndReturn(first);
    await screen(first, RENT_RESULT).waitFor({ state: 'visible', timeout: 10000 });

    // The second payment page is refused, and the driver goes back to the second tab.
    await late.getByRole('button', { name: '确认支付' }).click();
    await late.getByText('账单已支付，请勿重复支付').waitFor();
    await late.close();
    // Only the first tab has been told of a return so far. The second still shows its open
    // checkout, and recording starts just before it learns that the bill is paid.
    const toasts = await recordToasts(second);
    await leaveAndReturn(second);
    await checkout(second)
      .locator('[data-test=pay-closed]', { hasText: '账单已支付' })
      .waitFor({ timeout: 10000 });
    expect(await checkout(second).getByRole('button', { name: '确认支付' }).count()).toBe(0);
    await expect.poll(toasts).toContain('账单已支付');
    // Checked after the expected toast has arrived, because the absence of the wrong one would
    // prove nothing any earlier.
    expect(await toasts()).not.toContain('支付已取消，请重新发起支付');
    expect(
      h.app.db
        .prepare("SELECT count(*) FROM lease_pay_order WHERE bill_id = 'LB-0003' AND status = 'SUCCESS'")
        .pluck()
        .get(),
    ).toBe(1);
    expect(h.errorsOf(second)).toEqual([]);
    await first.close();
  });

  it('another driver’s bill opened by its address is left after "账单不存在", never shown as ￥0', async () => {
    // LB-0004 belongs to U-0003, the driver of the first test, while this sign-in is for a
    // different one.
    const page = await signedIn('13800000001', `/#${RENT_DETAIL}?id=LB-0004`);
    await page.getByText('账单不存在').waitFor({ timeout: 15000 });
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 10000 });
    // Counts sections rather than visible ones: the detail must have left the stack, not merely be
    // hidden under the home tab.
    expect(await page.locator(`section.screen[data-route="${RENT_DETAIL}"]`).count()).toBe(0);
    expect(await page.getByText('付款待核验').count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('paying a deposit', () => {
  it('the driver pays the deposit of the entry in state 9 on the payment page, and the entry shows it', async () => {
    const page = await signedIn('13800000001', `/#${ENTRY}`);
    const list = screen(page, ENTRY);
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
    // The invitation to pay must be gone from the whole screen, and the deposit text checked above
    // shows that the entry has loaded by now.
    expect(await details.textContent()).not.toContain('支付押金');
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
