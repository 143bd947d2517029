/*
 * Takes a driver through swap orders in a browser: starting a swap at an unattended bay, spending
 * a coupon at an attended one, filtering the order list and rating a swap. What the screens show
 * is checked against rows read straight from the harness database. The tests share that database
 * and one driver, so rows written by one test are still there for the next; the list test
 * therefore reads its expected number at run time. Each test opens its page through openAt and
 * closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { holdUntilFull, screen } from './pages';
import { startHarness, type Harness } from './harness';
import { compareDecimal, subtractText } from '../src/core/decimal';

let h: Harness;
beforeAll(async () => {
  // The update below needs the database that the started harness carries, and has to run before a
  // test makes a bill.
  h = await startHarness();
  // A known charge makes the bill, and so the coupons that fit it, the same on every run.
  h.app.db.prepare("UPDATE vehicle SET soc = 60 WHERE id = 'V-0001'").run();
});
afterAll(() => h?.close());

const DRIVER = '13800000001';
const QR = '/pages/orderByQrCode/orderByQrCode';
const AUTOMATION = '/pages/orderByAutomation/orderByAutomation';
const START = '/pages/startCharging/startCharging';
const PROGRESS = '/pages/orderByAutomationResult/orderByAutomationResult';
const LIST = '/pages/order/order';
const EVALUATE = '/pages/evaluate/evaluate';
const HOME = '/pages/index/index';

/**
 * Signs in before loading the address, and resolves once the page has loaded, which may be before
 * the screen shows; callers wait for their section or dialog themselves. The caller also closes
 * the page.
 */
async function openAt(address: string): Promise<Page> {
  const page = await h.newPage();
  await h.signIn(page, DRIVER);
  await page.goto(`${h.origin}/#${address}`);
  return page;
}

/** Confirms the plate question of the system dialog. */
async function confirmPlate(page: Page, plate: string) {
  const dialog = page.locator('.van-dialog');
  await dialog.waitFor({ state: 'visible', timeout: 15000 });
  expect(await dialog.textContent()).toContain(`请确认您的车牌号：${plate}`);
  await dialog.getByText('确定').click();
  // Returns once the dialog is gone, so that it cannot catch the caller's next click.
  await dialog.waitFor({ state: 'hidden' });
}

describe('swap orders', () => {
  it('an unattended bay by address: plate, readiness, a two-second hold, progress, then the order to confirm', async () => {
    // Once the plate is confirmed, this bay leads on to the automation screen, whereas WS-SH-002-3
    // in the next test stays on the QR screen.
    const page = await openAt(`${QR}?workstationId=WS-SH-001-1`);
    await confirmPlate(page, '沪AD12345');
    const automation = screen(page, AUTOMATION);
    await automation.waitFor({ state: 'visible' });
    // The row can be there before its figure, so the text is polled until a percentage stands in
    // it.
    await expect
      .poll(() => automation.locator('.detail-row').first().textContent(), { timeout: 10000 })
      .toMatch(/剩余电量\d+%/);
    // textContent joins label and value without a gap: '车辆型号' followed by '启程 E5 换电版'.
    expect(await automation.locator('.detail-row').nth(1).textContent()).toBe('车辆型号启程 E5 换电版');
    await automation.getByRole('button', { name: '确认' }).click();

    const start = screen(page, START);
    await start.waitFor({ state: 'visible' });
    const steps = start.locator('.start-step');
    // The items are revealed one by one, about 3 s apart, and the start is offered with the fifth answer.
    await expect
      .poll(() => start.locator('.start-step[data-status="passed"]').count(), { timeout: 8000 })
      .toBeGreaterThanOrEqual(1);
    // count() does not wait, so this asks at the moment the first item is seen as passed. With the
    // items about 3 s apart, the button is still several seconds away.
    expect(await start.getByRole('button', { name: '启动换电' }).count()).toBe(0);
    await start.getByRole('button', { name: '启动换电' }).waitFor({ state: 'visible', timeout: 15000 });
    // Compares the whole list, so there must be exactly four items and none still pending when the
    // start is offered.
    expect(await steps.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual([
      'passed',
      'passed',
      'passed',
      'passed',
    ]);
    await start.getByRole('button', { name: '启动换电' }).click();

    const bar = start.locator('[data-test=hold-bar]');
    await bar.waitFor({ state: 'visible' });
    // boundingBox() gives null for an element that is not visible, which is why the bar is awaited
    // first. The mouse is then moved by these viewport coordinates.
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Let go too early first: the start fails and the bar empties. Released as soon as the bar moves, not
    // after a fixed wait that a busy machine could stretch past the two seconds that fill it.
    await page.mouse.down();
    await expect.poll(() => bar.textContent(), { timeout: 5000, interval: 20 }).toContain('启动中');
    await page.mouse.up();
    await page.getByText('启动失败，请不要松手！').waitFor({ state: 'visible' });
    // The resting label is back, so the full hold below begins from an empty bar.
    expect(await bar.textContent()).toContain('长按启动换电');

    // Presses again by itself and releases after the bar has been seen at 100%, so the mouse must
    // be up before this call.
    const held = await holdUntilFull(page, bar);
    console.info(`hold to start: bar full after ${held} ms of holding`);
    // Just a lower bound: a bar that fills at 2000 ms but is looked at every 50 ms may read 2040,
    // and a busy machine adds more.
    expect(held).toBeGreaterThanOrEqual(2000);

    const progress = screen(page, PROGRESS);
    await progress.waitFor({ state: 'visible', timeout: 10000 });
    await expect
      .poll(() => progress.locator('[data-test=progress-plate]').textContent(), { timeout: 3000 })
      .toBe('沪AD12345');
    // The swap runs 3 s on the stand-in; the next poll (4 s) sees it finished and the order comes up to confirm.
    const qr = screen(page, QR);
    await qr.waitFor({ state: 'visible', timeout: 15000 });
    // The QR route serves twice in this journey: first with a workstationId to begin the swap, now
    // with an autoOrderId to confirm the finished order.
    expect(page.url()).toContain('autoOrderId=');
    await expect
      .poll(() => qr.locator('[data-test=order-status]').textContent(), { timeout: 10000 })
      .toBe('待确认');
    // Checks the form and not the sum: '￥23' and '￥23.5' pass, a negative or empty amount does
    // not.
    expect(await qr.locator('[data-test=pay-amount]').textContent()).toMatch(/^￥\d+(\.\d+)?$/);
    await qr.getByRole('button', { name: '确认订单' }).click();
    await qr.getByRole('button', { name: '立即支付' }).waitFor({ state: 'visible', timeout: 10000 });
    expect(await qr.locator('[data-test=order-status]').textContent()).toBe('待支付');
    expect(h.pageErrors).toEqual([]);
    await page.close();
  });

  it('an attended bay: a coupon chosen among the eligible ones and the order confirmed', async () => {
    const page = await openAt(`${QR}?workstationId=WS-SH-002-3`);
    await confirmPlate(page, '沪AD12345');
    const qr = screen(page, QR);
    const couponRow = qr.locator('[data-test=coupon-row]');
    // Two 满30减8 coupons fit; the 满100减20 one does not reach its threshold.
    await expect.poll(() => couponRow.textContent(), { timeout: 10000 }).toBe('2张优惠券可用 >');
    await couponRow.click();
    const cards = page.locator('[data-test=coupon-card]');
    await cards.first().waitFor({ state: 'visible' });
    expect(await cards.count()).toBe(2);
    expect(await cards.first().textContent()).toContain('满30可用');
    await cards.first().locator('.qr-coupon-card').click();
    // Waits for the choice to reach the row before the amount is read below.
    await expect.poll(() => couponRow.textContent()).toBe('- ￥8');

    // Read with the coupon chosen but the order unconfirmed: the 8 is not yet taken off here and
    // comes off on confirming, say from ￥38.5 to ￥30.5. slice(1) drops the currency sign.
    const before = (await qr.locator('[data-test=pay-amount]').textContent())!.slice(1);
    await qr.getByRole('button', { name: '确认订单' }).click();
    await qr.getByRole('button', { name: '立即支付' }).waitFor({ state: 'visible', timeout: 10000 });
    // The confirmed order writes the discount without the space that '- ￥8' had, so this also
    // waits for the row to be redrawn before the new amount is read.
    await expect.poll(() => couponRow.textContent()).toBe('-￥8');
    const after = (await qr.locator('[data-test=pay-amount]').textContent())!.slice(1);
    // Compared as exact decimals: a cent off must not round away.
    expect(compareDecimal(subtractText(before, after), '8')).toBe(0);
    // pluck() makes get() return the bare count instead of a row object.
    const used = h.app.db
      .prepare(
        "SELECT COUNT(*) FROM preferential_record WHERE user_id = 'U-0001' AND status = 1 AND order_id IS NOT NULL",
      )
      .pluck()
      .get();
    // The count covers all of this driver's used coupons that are tied to an order, so it depends
    // on the rows present before this test as well as on the coupon spent here.
    expect(used).toBe(2);
    await page.close();
  });

  it('the order list filtered by status shows only those orders', async () => {
    const page = await openAt(LIST);
    const list = screen(page, LIST);
    await list.locator('[data-test=order-item]').first().waitFor({ state: 'visible', timeout: 15000 });
    await list.locator('[data-test=filter]').click();
    const popup = page.locator('.orders-popup');
    await popup.waitFor({ state: 'visible' });
    await popup.getByText('已完成', { exact: true }).click();
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.waitFor({ state: 'hidden' });
    // Status 3 is what the list shows as '已完成'; deleted orders are left out of the expected
    // number, as the list must leave them out.
    const done = h.app.db
      .prepare(
        "SELECT COUNT(*) FROM swap_order WHERE consumer_id = 'U-0001' AND order_status = 3 AND del_flag = 0",
      )
      .pluck()
      .get() as number;
    await expect.poll(() => list.locator('[data-test=order-item]').count(), { timeout: 10000 }).toBe(done);
    const statuses = await list.locator('[data-test=order-item-status]').allTextContents();
    // A set folds equal labels into one. An empty list would give an empty set and fail, so at
    // least one finished order is required.
    expect(new Set(statuses)).toEqual(new Set(['已完成']));
    // The filter in force is shown over the list, and cleared there.
    expect(await list.locator('[data-test=active-filter]').textContent()).toContain('已完成');
    await list.locator('[data-test=clear-filter]').click();
    await list.locator('[data-test=active-filter]').waitFor({ state: 'detached' });
    // More than one distinct status proves that other orders are back; it needs the driver to have
    // orders in at least two states.
    await expect
      .poll(async () => new Set(await list.locator('[data-test=order-item-status]').allTextContents()).size, {
        timeout: 10000,
      })
      .toBeGreaterThan(1);
    await page.close();
  });

  it('an evaluation sent for a paid swap', async () => {
    const page = await openAt(`${EVALUATE}?orderId=OR-0003`);
    const evaluate = screen(page, EVALUATE);
    await evaluate.waitFor({ state: 'visible', timeout: 15000 });
    // Sent with nothing filled in, to see that a missing score is refused.
    await evaluate.getByRole('button', { name: '匿名提交评价' }).click();
    await page.getByText('请评分！').waitFor({ state: 'visible' });
    // nth() counts from 0, so this is the fourth star, stored below as assessment 4. In the same
    // way nth(9) further down is stored as degree 10.
    await evaluate.locator('.van-rate__item').nth(3).click();
    await expect
      .poll(() => evaluate.locator('[data-test=score-text]').textContent())
      .toBe('比较满意，仍可改进');
    await evaluate.getByText('着装整洁', { exact: true }).click();
    await evaluate.getByText('换电体验好', { exact: true }).click();
    await evaluate.locator('[data-test=degree]').nth(9).click();
    await evaluate.locator('textarea').first().fill('换电很快，工位指引清楚');
    await evaluate.getByRole('button', { name: '匿名提交评价' }).click();
    await page.getByText('感谢您的评价！').waitFor({ state: 'visible' });
    // No click leads here: the screen goes home by itself after the thanks.
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 5000 });
    // Read after the thanks have shown, by when the evaluation has to be stored.
    const stored = h.app.db
      .prepare(
        "SELECT assessment, tags, service_suggestion, recommend_degree FROM order_comment WHERE order_id = 'OR-0003'",
      )
      .get();
    // The two tags share one column, joined by a comma.
    expect(stored).toEqual({
      assessment: 4,
      tags: '着装整洁,换电体验好',
      service_suggestion: '换电很快，工位指引清楚',
      recommend_degree: 10,
    });
    await page.close();
  });
});
