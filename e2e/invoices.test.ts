/*
 * Plays one driver's whole path in a real browser against a started harness: pay a swap order, ask
 * for its invoice, wait until it is issued, preview the PDF, and check that the order can't be
 * invoiced again. The steps form a single test because each depends on database rows left by the
 * one before: without the payment there is no invoice button, and without the invoice the last
 * checks mean nothing. Expected values come partly from the harness database, read directly
 * through `h.app.db`, and partly from the message table in the app's own rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, toast } from './pages';
import { startHarness, type Harness } from './harness';
import { INVOICE_MSG } from '../src/rules/invoices';

let h: Harness;
beforeAll(async () => {
  // The test must first catch the record as `issuing` and then see `issued` within 20 seconds, so
  // a changed value has to leave room for both.
  h = await startHarness({ settings: { invoiceSeconds: 2 } });
});
// `h` stays undefined when `startHarness` throws, hence the optional call.
afterAll(() => h?.close());

const DRIVER = '13800000001';
const ORDER = 'OR-0005';
const DETAIL = '/pages/orderDetail/orderDetail';
const PAY = '/pages/pay/pay';
const APPLY = '/pages/invoiceApply/invoiceApply';
const RECORDS = '/pages/invoiceRecords/invoiceRecords';
const ORDERS = '/pages/invoiceOrders/invoiceOrders';
const MINE = '/pages/mine/mine';
const RESULT = '/pages/appPayResult/appPayResult';

describe('invoices', () => {
  it('pays a swap, invoices it with a company title, waits for 已开票, opens the PDF, and finds the order no longer invoiceable', async () => {
    const page = await h.newPage();
    await h.signIn(page, DRIVER);
    // Read from the order row so that the total checked later follows the seed data instead of a
    // copied number.
    const payFen = h.app.db
      .prepare('SELECT pay_amount_fen FROM swap_order WHERE id = ?')
      .pluck()
      .get(ORDER) as number;

    // Pay the swap awaiting payment from the balance.
    await page.goto(`${h.origin}/#${DETAIL}?orderId=${ORDER}`);
    let detail = screen(page, DETAIL);
    await detail.getByRole('button', { name: '立即支付' }).click();
    const pay = screen(page, PAY);
    await pay.locator('.pay-method', { hasText: '余额支付' }).click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功').waitFor({ state: 'visible' });
    await screen(page, RESULT).waitFor({ state: 'visible' });
    // The result asks for an evaluation; the driver answers it before going on.
    const ask = page.locator('.van-dialog', { hasText: '您觉得此次服务怎么样？' });
    await ask.getByText('去评价').click();
    await screen(page, '/pages/evaluate/evaluate').waitFor({ state: 'visible' });

    // The paid order's detail offers the invoice.
    await page.goto(`${h.origin}/#${DETAIL}?orderId=${ORDER}&again=1`);
    detail = screen(page, DETAIL);
    await detail.getByRole('button', { name: '开具发票' }).click();

    const apply = screen(page, APPLY);
    // The amount is stored in fen and shown in yuan with two decimals: 3550 fen must appear as
    // ￥35.50. Polling gives the screen time to fill it in.
    await expect
      .poll(() => apply.locator('[data-total]').textContent())
      .toBe(`￥${(payFen / 100).toFixed(2)}`);
    await apply.getByText('企业', { exact: true }).click();
    await apply.locator('input[name=name]').fill('上海某某出租汽车有限公司');
    await apply.locator('input[name=taxNumber]').fill('91350100M000100Y44');
    await apply.locator('input[name=email]').fill('fp@example.cn');
    await apply.getByRole('button', { name: '提交申请' }).click();
    // A wrong check character is named, and nothing is sent.
    await toast(page, INVOICE_MSG.taxNumberCheck).waitFor({ state: 'visible' });
    // Holds only because no earlier step has created an invoice row.
    expect(h.app.db.prepare('SELECT count(*) FROM invoice').pluck().get()).toBe(0);
    // Differs from the refused number in its last character, 3 for 4. The letters are typed in
    // lower case on purpose: the record below must show them as capitals.
    await apply.locator('input[name=taxNumber]').fill('91350100m000100y43');
    await apply.getByRole('button', { name: '提交申请' }).click();

    const records = screen(page, RECORDS);
    const record = records.locator('.invoice-record').first();
    await expect.poll(() => record.getAttribute('data-state')).toBe('issuing');
    expect(await record.textContent()).toContain('开票中');
    expect(await record.textContent()).toContain('91350100M000100Y43');
    try {
      await expect.poll(() => record.getAttribute('data-state'), { timeout: 20000 }).toBe('issued');
    } catch (e) {
      // A timeout here says little by itself, so the page, its errors and the invoice rows are
      // recorded before the error is thrown again and fails the test.
      await page.screenshot({ path: '/tmp/inv-fail.png' });
      console.log(
        page.url(),
        h.errorsOf(page),
        JSON.stringify(h.app.db.prepare('SELECT id, state, fail_reason FROM invoice').all()),
      );
      throw e;
    }
    expect(await record.textContent()).toContain('已开票');

    await record.getByRole('button', { name: '查看发票' }).click();
    const preview = page.locator('.document-preview');
    await preview.getByText('发票预览').waitFor({ state: 'visible' });
    // `waitFor` is strict and there is no `first()`, so the document has to yield a single
    // rendered page.
    await preview
      .locator('canvas.pdf-page[data-rendered=true]')
      .waitFor({ state: 'attached', timeout: 20000 });
    expect(await preview.locator('.document-preview-body').getAttribute('data-status')).toBe('done');
    await preview.getByRole('button', { name: '关闭' }).click();

    // 个人中心 → 发票管理: the order is no longer among those to invoice; its detail offers nothing more.
    await page.goto(`${h.origin}/#${MINE}`);
    await screen(page, MINE).locator('[data-row=invoice]').click();
    const orders = screen(page, ORDERS);
    // Waiting for an item first keeps the zero count below from passing on a list that hasn't
    // loaded; OR-0002 then proves that swap orders are listed at all.
    await orders.locator('.invoice-item').first().waitFor({ state: 'visible' });
    expect(await orders.locator(`[data-ref="swap:${ORDER}"]`).count()).toBe(0);
    expect(await orders.locator('[data-ref="swap:OR-0002"]').count()).toBe(1);
    // Registered before the navigation, otherwise a quick answer could be missed and the wait
    // would hang.
    const asked = page.waitForResponse((r) => r.url().includes('/invoice/invoiceable/query'));
    await page.goto(`${h.origin}/#${DETAIL}?orderId=${ORDER}&again=2`);
    detail = screen(page, DETAIL);
    await asked;
    expect(await detail.getByRole('button', { name: '开具发票' }).count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
  });
});
