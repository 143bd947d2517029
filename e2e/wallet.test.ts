/*
 * Drives the app in a browser through paying, recharging, transferring and reading bills, and
 * checks the screens against the rows the back end holds in its database. The first four tests
 * share one signed-in page and one database and run in order: the bills test reads the rows that
 * the recharge and the transfer leave behind. Expected figures are therefore derived from balances
 * read at the start of a test, in whole fen, and turned into yuan text just for comparison with
 * the screen. The last test signs in a second driver on a page of its own, so its row counts do
 * not depend on the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, caughtUp, holdUntilFull, leaveAndReturn, screen, toast } from './pages';
import { type Harness, useSignedInPage } from './harness';

const DRIVER_PHONE = '13800000001';
/**
 * Must be the user that DRIVER_PHONE signs in as: the tests act through the phone's session but
 * read balances by this id.
 */
const DRIVER = 'U-0001';
const WALLET = '/pages/wallet/wallet';
const PAY = '/pages/pay/pay';
const APP_PAY = '/pages/appPay/appPay';
const RESULT = '/pages/appPayResult/appPayResult';

/**
 * Filled in by the callback given to useSignedInPage, so h and page may be read inside tests and
 * helpers but not while the describe blocks are being collected.
 */
let h: Harness;
let page: Page;
const newErrors = useSignedInPage(DRIVER_PHONE, (s) => ({ h, page } = s));

/**
 * pluck() makes get() return the bare column instead of a row object. An unknown id gives
 * undefined in spite of the cast.
 */
const balanceFen = (user: string) =>
  h.app.db.prepare('SELECT balance_fen FROM consumer_user WHERE id = ?').pluck().get(user) as number;
const plateFen = () =>
  h.app.db.prepare("SELECT balance_fen FROM vehicle_account WHERE id = 'VA-0001'").pluck().get() as number;
/**
 * Expects a non-negative whole number of fen. 10500 becomes "105.00" and 1205 becomes "12.05";
 * without the padding the latter would read "12.5".
 */
const yuanText = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;

async function openWallet(p: Page) {
  // A fresh start of the app on the wallet tab.
  await p.goto(`${h.origin}/__e2e__/blank`);
  // The app's screens differ in the hash alone, and a goto that changes just the hash does not
  // reload the document. Passing through the blank page first forces a full load, so no state of
  // the running app carries over.
  await p.goto(`${h.origin}/#${WALLET}`);
  await screen(p, WALLET).waitFor({ state: 'visible', timeout: 15000 });
}

/** The count-up figure once it reached its value. */
const figure = (p: Page, scope: string) => screen(p, WALLET).locator(`${scope} .count-up`);

describe('the unattended swap paid from the balance', () => {
  // Single steps below may wait up to 45 s and 25 s, hence the two-minute limit given to this
  // test.
  it('runs the swap, pays it from the balance, shows the result and leads to the evaluation', async () => {
    const before = balanceFen(DRIVER);
    await page.goto(`${h.origin}/__e2e__/blank`);
    await page.goto(`${h.origin}/#/pages/orderByQrCode/orderByQrCode?workstationId=WS-SH-001-1`);
    const plateDialog = page.locator('.van-dialog', { hasText: '请确认您的车牌号：沪AD12345' });
    await plateDialog.waitFor({ state: 'visible', timeout: 15000 });
    await plateDialog.getByText('确定').click();
    const automation = screen(page, '/pages/orderByAutomation/orderByAutomation');
    await automation.getByRole('button', { name: '确认' }).click();

    const start = screen(page, '/pages/startCharging/startCharging');
    // Five readiness answers, 3 s apart, come before the start is offered.
    await start.getByRole('button', { name: '启动换电' }).waitFor({ state: 'visible', timeout: 45000 });
    await start.getByRole('button', { name: '启动换电' }).click();
    const bar = start.locator('[data-test=hold-bar]');
    await bar.waitFor({ state: 'visible' });
    await holdUntilFull(page, bar);

    const qr = screen(page, '/pages/orderByQrCode/orderByQrCode');
    // The status reaches this value some time after the hold, so the text is read repeatedly. The
    // order can be confirmed, and then paid, once it has got there.
    await expect
      .poll(() => qr.locator('[data-test=order-status]').textContent(), { timeout: 25000 })
      .toBe('待确认');
    await qr.getByRole('button', { name: '确认订单' }).click();
    await qr.getByRole('button', { name: '立即支付' }).waitFor({ state: 'visible', timeout: 10000 });
    await qr.getByRole('button', { name: '立即支付' }).click();

    const pay = screen(page, PAY);
    await pay.waitFor({ state: 'visible' });
    // The query sits behind the '#', where URL.searchParams does not see it. The hash is decoded
    // and cut at the '?': "#/pages/pay/pay?orderId=X" leaves "orderId=X" to parse.
    const orderId = new URLSearchParams(decodeURIComponent(new URL(page.url()).hash).split('?')[1]).get(
      'orderId',
    )!;
    // The price is taken from the stored order, so the checks on the result screen, the balance
    // and the ledger hold whatever the swap cost.
    const order = h.app.db
      .prepare('SELECT order_code, pay_amount_fen FROM swap_order WHERE id = ?')
      .get(orderId) as {
      order_code: string;
      pay_amount_fen: number;
    };
    // The car's energy card is valid at this station: offered first and chosen.
    await expect
      .poll(async () => (await pay.locator('.pay-method').allInnerTexts()).map((t) => t.replace(/\s/g, '')))
      .toEqual(['月卡支付', `余额支付(剩余${before / 100}元)`, '微信支付']);
    await expect.poll(() => pay.locator('.pay-method').first().locator('.pay-selected').count()).toBe(1);
    // The card is preselected, so the balance has to be picked explicitly; otherwise the debit
    // checked below would not take place.
    await pay.locator('.pay-method', { hasText: '余额支付' }).click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功').waitFor({ state: 'visible' });

    const result = screen(page, RESULT);
    await result.waitFor({ state: 'visible', timeout: 5000 });
    expect(await result.locator('.van-cell', { hasText: '订单编号' }).textContent()).toContain(
      order.order_code,
    );
    expect(await result.locator('.van-cell', { hasText: '支付金额' }).textContent()).toContain(
      `￥${order.pay_amount_fen / 100}`,
    );
    expect(balanceFen(DRIVER)).toBe(before - order.pay_amount_fen);
    const moved = h.app.db
      .prepare('SELECT trade_type, amount_fen FROM consumer_balance WHERE order_id = ?')
      .all(orderId);
    // Comparing the whole list also proves that the order was booked once: a second debit would
    // add a row. The amount is signed, so an order of 3000 fen is stored as -3000.
    expect(moved).toEqual([{ trade_type: 2, amount_fen: -order.pay_amount_fen }]);

    const ask = page.locator('.van-dialog', { hasText: '您觉得此次服务怎么样？' });
    await ask.waitFor({ state: 'visible' });
    expect(await ask.textContent()).toContain('待评价');
    await ask.getByText('去评价').click();
    await screen(page, '/pages/evaluate/evaluate').waitFor({ state: 'visible' });
    expect(decodeURIComponent(page.url())).toContain(`orderId=${orderId}`);
    expect(newErrors()).toEqual([]);
  }, 120000);
});

describe('recharge paid through the simulated WeChat Pay', () => {
  it('the checkout confirms the payment when the driver comes back, and the wallet shows the credit', async () => {
    // Read anew, because the swap paid in the test before has already lowered this balance.
    const before = balanceFen(DRIVER);
    await openWallet(page);
    await screen(page, WALLET).getByRole('button', { name: '充值' }).click();

    const recharge = screen(page, '/pages/recharge/recharge');
    await recharge.locator('.tile', { hasText: '满100送5' }).click();
    // Payment waits until the chosen tile is marked active, so that the order is made for this
    // offer: pay 100, receive 105.
    await expect.poll(() => recharge.locator('.tile-active').textContent()).toContain('105元');
    await recharge.getByRole('button', { name: '确认支付' }).click();

    const pay = screen(page, PAY);
    await pay.waitFor({ state: 'visible' });
    await expect.poll(() => pay.locator('.pay-method').allInnerTexts()).toEqual(['微信支付']);
    // The checkout charges the 100 paid, not the 105 credited.
    await expect.poll(() => pay.locator('.pay-amount h2').textContent()).toBe('￥100.00');
    const orderCode = (await pay
      .locator('.van-cell', { hasText: '订单编号' })
      .locator('.van-cell__value')
      .textContent())!;

    // The mini-program opens in a window of its own.
    const opened = page.context().waitForEvent('page');
    // The wait for the new window is set up before this click. Started afterwards, it could miss a
    // window that had already opened.
    await pay.getByRole('button', { name: '确认支付' }).click();
    const mini = await opened;
    await screen(mini, APP_PAY).waitFor({ state: 'visible', timeout: 15000 });
    // The payment page is the mini-program's first page: no back arrow leads to the app's home in here.
    expect(await screen(mini, APP_PAY).locator('.van-nav-bar__arrow').count()).toBe(0);
    // The payment form lives in an iframe, which locators on the page itself do not reach into.
    const wechat = mini.frameLocator('iframe.wechat-pay-frame');
    await expect.poll(() => wechat.locator('.amount').textContent(), { timeout: 15000 }).toBe('￥100.00');
    expect(await wechat.locator('.row').textContent()).toContain(orderCode);

    // Not paid before WeChat Pay confirms it.
    expect(balanceFen(DRIVER)).toBe(before);
    await wechat.getByRole('button', { name: '确认支付' }).click();
    await toast(mini, '支付成功, 请点击按钮返回APP').waitFor({ state: 'visible' });
    expect(await screen(mini, APP_PAY).locator('.van-cell', { hasText: '订单编号' }).textContent()).toContain(
      orderCode,
    );
    // 10000 fen paid plus 500 fen bonus. One direct read is enough, since the success toast has
    // already been awaited.
    expect(balanceFen(DRIVER)).toBe(before + 10500);

    // The button closes the window it is in, sometimes before the click has been reported back.
    const closed = mini.waitForEvent('close');
    const back = screen(mini, APP_PAY).getByRole('button', { name: '返回Quovel换电APP' });
    // A click that fails because its window has gone counts as done; a failure while the window is
    // still open is a real one and is thrown on.
    await back.click().catch((err: unknown) => {
      if (!mini.isClosed()) throw err;
    });
    await closed;

    // The credit is already booked at this point. What remains to be shown is that the checkout in
    // the first window notices it when the driver returns.
    await leaveAndReturn(page);
    await toast(page, '支付成功').waitFor({ state: 'visible' });
    const result = screen(page, RESULT);
    await result.waitFor({ state: 'visible', timeout: 5000 });
    expect(await result.locator('h3').textContent()).toBe('支付成功');
    expect(await result.locator('.van-cell', { hasText: '订单编号' }).textContent()).toContain(orderCode);
    expect(await result.locator('.van-cell', { hasText: '支付金额' }).textContent()).toContain('￥100');
    // A recharge asks for no evaluation: the screen has shown its order, and a dialog it opened with it
    // would be in the page by now.
    await caughtUp(page);
    expect(await page.locator('.van-dialog', { hasText: '待评价' }).count()).toBe(0);
    // Still a single credit: confirming again from the first window must not book the recharge
    // twice.
    expect(balanceFen(DRIVER)).toBe(before + 10500);

    await result.getByRole('button', { name: '返回首页' }).click();
    await openWallet(page);
    await expect
      .poll(() => figure(page, '.account').getAttribute('data-value'))
      .toBe(yuanText(before + 10500));
    // The attribute carries the target value while the visible text counts up to it, so the text
    // is polled separately.
    await expect.poll(() => figure(page, '.account').textContent()).toBe(yuanText(before + 10500));
    expect(newErrors()).toEqual([]);
    // newErrors covers the shared page; the mini-program's window is checked on its own.
    expect(h.errorsOf(mini)).toEqual([]);
  });
});

describe('transfer of the whole personal balance', () => {
  it('moves it to the plate account, and the wallet shows both figures', async () => {
    const personal = balanceFen(DRIVER);
    const plate = plateFen();
    await openWallet(page);
    await screen(page, WALLET).getByRole('button', { name: '车辆账户' }).click();
    const wallet = screen(page, WALLET);
    // The plate figure's attribute is a plain number, unlike the personal one with its two
    // decimals: 123400 fen gives "1234", not "1234.00".
    await expect.poll(() => figure(page, '.plate').getAttribute('data-value')).toBe(String(plate / 100));

    await wallet.getByRole('button', { name: '个人账户余额转入' }).click();
    const dialog = page.locator('.my-modal');
    await expect
      .poll(() => dialog.locator('.transfer-balance').textContent())
      .toBe(`个人账户余额：${yuanText(personal)}元`);
    // One fen over the balance is the smallest amount that must be refused: with 20500 fen this
    // enters "205.01". The dialog stays open, so the next fill corrects the same field.
    await dialog.getByPlaceholder('请输入转入金额').fill(`${yuanText(personal + 1)}`);
    await dialog.getByRole('button', { name: '确认' }).click();
    await toast(page, '输入的金额不得大于个人账户余额').waitFor({ state: 'visible' });
    // Exactly the balance is accepted; the limit is inclusive.
    await dialog.getByPlaceholder('请输入转入金额').fill(yuanText(personal));
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'hidden' });

    expect(balanceFen(DRIVER)).toBe(0);
    expect(plateFen()).toBe(plate + personal);
    // The plate figure is shown with a thousands separator: 123456 fen becomes "1234.56" and then
    // "1,234.56". The replacement inserts one comma, which suits amounts below a million yuan.
    await expect
      .poll(() => figure(page, '.plate').textContent())
      .toBe(yuanText(plate + personal).replace(/\B(?=(\d{3})+(?!\d))/, ','));
    // Role names match by substring unless exact is set, and the transfer button's name also
    // begins with 个人账户.
    await wallet.getByRole('button', { name: '个人账户', exact: true }).click();
    await expect.poll(() => figure(page, '.account').textContent()).toBe('0.00');
    expect(newErrors()).toEqual([]);
  });
});

describe('bills', () => {
  it('the personal and plate bills show the recharge and the transfer', async () => {
    await openWallet(page);
    await screen(page, WALLET).getByRole('button', { name: '全部账单' }).click();
    const bill = screen(page, '/pages/bill/bill');
    // allInnerTexts does not wait for anything, so a first row must be present before the list is
    // read.
    await bill.locator('.bill-row').first().waitFor();
    const rows = await bill.locator('.bill-row').allInnerTexts();
    // The newest movement comes first, here the transfer that emptied the account. [\s\S]* lets
    // the match run across the line breaks inside a row.
    expect(rows[0]).toMatch(/转入车牌账户[\s\S]*- ￥\d+/);
    expect(rows[0]).toContain('交易后余额：0');
    // One recharge appears as two rows, the bonus of 5 and the payment of 100, together the 10500
    // fen credited earlier.
    expect(rows.some((r) => r.includes('充值赠送') && r.includes('+ ￥5'))).toBe(true);
    expect(rows.some((r) => r.includes('账户充值') && r.includes('+ ￥100'))).toBe(true);

    // A span that ends a year ago holds no movement: the empty state; reset brings them all back. The
    // date pickers come with the filter, not with the list.
    const pickerCode = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('/dateTimePicker-')),
      );
    // Resource entries belong to the current document, and openWallet has just loaded a new one,
    // so a picker fetched earlier would not count. This must be asked before the filter is opened.
    expect(await pickerCode()).toBe(false);
    await bill.locator('.bill-filter').click();
    await page.locator('.filter-end').click();
    const picker = page.locator('.van-popup:visible .van-picker-group');
    const lastYear = String(new Date().getFullYear() - 1);
    await picker.locator('.van-picker-column__item', { hasText: lastYear }).first().click();
    // The year is taken once the column marks it chosen and has rolled to it.
    await picker.locator('.van-picker-column__item--selected', { hasText: lastYear }).waitFor();
    await atRest(picker);
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.locator('.filter-end').textContent()).toMatch(new RegExp(`^${lastYear}-`));
    expect(await pickerCode()).toBe(true);
    // The picker and the filter each have a button named 确认: the first takes the date, this one
    // applies the span. Both are looked up inside their own container.
    await page.locator('.filter').getByRole('button', { name: '确认' }).click();
    await bill.getByText('暂无交易明细').waitFor();
    expect(await bill.locator('.bill-row').count()).toBe(0);
    await bill.locator('.bill-filter').click();
    await page.locator('.filter').getByRole('button', { name: '重置' }).click();
    await expect.poll(() => bill.locator('.bill-row').count()).toBe(rows.length);
    await page.locator('.filter').waitFor({ state: 'visible' });
    // Reset leaves the filter open. The click goes near the overlay's corner, because the default
    // centre could lie under the panel.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });

    await page.goBack();
    await screen(page, WALLET).getByRole('button', { name: '车辆账户' }).click();
    // The plate account has loaded once its figure shows.
    await expect.poll(() => figure(page, '.plate').getAttribute('data-value')).toBe(String(plateFen() / 100));
    await screen(page, WALLET).getByRole('button', { name: '全部明细' }).click();
    const plateBill = screen(page, '/pages/vehicleAccountBill/vehicleAccountBill');
    await plateBill.locator('.bill-row').first().waitFor();
    const first = await plateBill.locator('.bill-row').first().innerText();
    expect(first).toContain('个人账户转入');
    expect(first).toMatch(/\+ ￥\d+/);
    await plateBill.locator('.bill-row').first().click();
    const detail = screen(page, '/pages/vehicleAccountBillDetail/vehicleAccountBillDetail');
    await detail.locator('h3', { hasText: '交易成功' }).waitFor();
    await expect
      .poll(() => detail.locator('.van-cell', { hasText: '车辆账户' }).textContent())
      .toContain('沪AD12345');
    expect(await detail.locator('.van-cell', { hasText: '订单号' }).textContent()).toContain('--');
    expect(newErrors()).toEqual([]);
  });
});

describe('a long bill list', () => {
  it('fits below the title bar, and its footer says there is no more once the last page is in', async () => {
    const other = await h.newPage();
    const user = await h.signIn(other, '13800000002');
    // Twelve movements: two pages of ten.
    const insert = h.app.db.prepare(
      `INSERT INTO consumer_balance (id, consumer_id, trade_type, amount_fen, balance_fen, remark, create_date)
       VALUES (?, ?, 1, 1000, ?, '', ?)`,
    );
    // Each row adds 1000 fen and records the running balance, so the third holds 3000. Just the
    // movements are written; the user's own balance stays as it was.
    for (let i = 1; i <= 12; i++)
      insert.run(`CB-E2E-${i}`, user.id, i * 1000, `2026-01-${String(i).padStart(2, '0')} 10:00:00`);
    await openWallet(other);
    await screen(other, WALLET).getByRole('button', { name: '全部账单' }).click();
    const bill = screen(other, '/pages/bill/bill');
    await expect.poll(() => bill.locator('.bill-row').count(), { timeout: 10000 }).toBe(10);

    // The page itself does not scroll: only the list does, and it ends at the bottom of the screen.
    const fit = () =>
      bill.evaluate((section) => {
        const body = section.querySelector('.screen-body') as HTMLElement;
        const area = section.querySelector('.tarnex-scroll-area') as HTMLElement;
        return {
          pageOverflow: body.scrollHeight - body.clientHeight,
          listBottom: Math.round(area.getBoundingClientRect().bottom),
        };
      });
    expect(await fit()).toEqual({ pageOverflow: 0, listBottom: 812 });

    const footer = bill.locator('.tarnex-scroll-footer');
    // Scrolling to the end makes the list fetch its second page, which brings the remaining two
    // rows: 10 + 2 = 12.
    await bill.locator('.tarnex-scroll-area').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => bill.locator('.bill-row').count()).toBe(12);
    await expect.poll(() => footer.getAttribute('data-state')).toBe('nomore');
    expect(await footer.textContent()).toContain('没有更多了');
    expect(h.errorsOf(other)).toEqual([]);
    await other.close();
  });
});
