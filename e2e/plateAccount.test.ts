/*
 * Drives a browser through binding a car, moving money from the personal balance to the car's
 * plate account, and reading the plate bill. The driver's profile and balance are written straight
 * into the harness database first, because the transfer needs money to draw on. The amounts are
 * then checked on the screens in yuan and in the database in fen. One harness serves the whole
 * file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bindCar, screen } from './pages';
import { startHarness, type Harness } from './harness';

const PHONE = '13800000002';
/**
 * The id behind PHONE: rows are written and read by this id while sign-in goes by the phone
 * number, so the two must name the same user.
 */
const DRIVER = 'U-0002';
const PERSONAL = '/pages/personal/personal';
const BINDING = '/pages/binding/binding';
const HOME = '/pages/index/index';
const WALLET = '/pages/wallet/wallet';
const PLATE_BILL = '/pages/vehicleAccountBill/vehicleAccountBill';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call keeps a failed start from adding a second error here, since h is then still
// undefined.
afterAll(() => h?.close());

/**
 * Goes by way of a blank page because a goto that changes just the hash stays in the same
 * document; leaving first makes the app start afresh on the route.
 */
async function openAt(page: Page, route: string) {
  await page.goto(`${h.origin}/__e2e__/blank`);
  await page.goto(`${h.origin}/#${route}`);
  await screen(page, route).waitFor({ state: 'visible', timeout: 15000 });
}

describe('a car bound in the app', () => {
  it('has its plate account at once: the transfer works and the plate bill shows it', async () => {
    const db = h.app.db;
    // A complete profile may bind a car; some money to move, with its movement.
    db.prepare("UPDATE consumer_user SET icon = '/static/logo.png', balance_fen = 5000 WHERE id = ?").run(
      DRIVER,
    );
    // The movement carries the same 5000 fen as the balance set above, so the ledger and the
    // user's row agree.
    db.prepare(
      `INSERT INTO consumer_balance (id, consumer_id, trade_type, amount_fen, balance_fen, remark, create_date)
       VALUES ('CB-E2E', ?, 1, 5000, 5000, '账户充值', '2026-01-01 00:00:00')`,
    ).run(DRIVER);
    const page = await h.newPage();
    await h.signIn(page, PHONE);

    await openAt(page, PERSONAL);
    await screen(page, PERSONAL).locator('[data-row=plate]').click();
    const form = screen(page, BINDING);
    await bindCar(page, form, '沪AD54321');
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 10000 });

    await openAt(page, WALLET);
    const wallet = screen(page, WALLET);
    await wallet.getByRole('button', { name: '车辆账户' }).click();
    // The account exists right after binding and starts at zero, before anything is moved.
    await expect.poll(() => wallet.locator('.plate .count-up').getAttribute('data-value')).toBe('0');
    await wallet.getByRole('button', { name: '个人账户余额转入' }).click();
    const dialog = page.locator('.my-modal');
    await dialog.getByPlaceholder('请输入转入金额').fill('12.34');
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => wallet.locator('.plate .count-up').getAttribute('data-value')).toBe('12.34');
    // 12.34 yuan must be stored as 1234 fen. The query names the vehicle by a fixed id, so it
    // relies on the newly bound car getting V-0003; with no such account, get() gives undefined
    // and the check fails.
    expect(
      db
        .prepare(
          "SELECT a.balance_fen FROM vehicle_account a WHERE a.vehicle_id = 'V-0003' AND a.consumer_id = ?",
        )
        .pluck()
        .get(DRIVER),
    ).toBe(1234);

    await wallet.getByRole('button', { name: '全部明细' }).click();
    const bill = screen(page, PLATE_BILL);
    await bill.locator('.bill-row').first().waitFor({ timeout: 10000 });
    const rows = await bill.locator('.bill-row').allInnerTexts();
    // One transfer must leave exactly one row, so a doubled movement fails here.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain('个人账户转入');
    expect(rows[0]).toContain('+ ￥12.34');
    expect(h.errorsOf(page)).toEqual([]);
  }, 60000);
});
