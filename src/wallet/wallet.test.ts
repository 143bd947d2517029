/*
 * Covers the wallet tab, the personal and plate accounts, the week range and the money helpers.
 * Pure functions are called directly with tables of input; the models run on a fake platform whose
 * default answers are set before each test. A test that needs another answer replaces it before
 * the call that fetches it. load() returns before its answers arrive, so settle() is awaited
 * before the loaded state is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createWallet } from './wallet';
import { createPersonalAccount } from './personalAccount';
import { createLicensePlateAccount, transferProblem } from './licensePlateAccount';
import { thisWeek } from './week';
import { signOf, unsigned } from './money';
import { ROUTE } from '@/core/routes';

const P = {
  user: '/frontend/consumerUser/detail/U1',
  movements: '/frontend/consumerBalance/query',
  account: '/frontend/vehicleAccount/queryByConsumerId/U1',
  transfer: '/frontend/vehicleAccount/balanceConverseToVehicle',
};

let ctx: AppContext;
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  fake.ok(P.user, { balance: 500 });
  fake.ok(P.movements, []);
  fake.ok(P.account, { id: 'VA1', accountBalance: 200, energyBalance: 0, mileageBanlance: 0 });
  fake.ok(P.transfer, true);
});

describe('this week', () => {
  // The range starts on Monday at midnight and ends with the current day, not with Sunday. 1
  // January 2026 is a Thursday, so its week starts three days earlier, on 29 December 2025.
  it.each([
    { name: 'a Monday covers that day only', now: new Date(2026, 0, 5, 8, 30), start: '2026-01-05' },
    { name: 'a Sunday began six days earlier', now: new Date(2026, 0, 11, 23, 0), start: '2026-01-05' },
    { name: 'a week across the new year', now: new Date(2026, 0, 1, 12, 0), start: '2025-12-29' },
  ])('$name', ({ now, start }) => {
    // Built from local date parts, as the dates in the table are local too; getMonth() counts from
    // 0, hence the + 1.
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(thisWeek(now)).toEqual({ startDate: `${start} 00:00:00`, endDate: `${day} 23:59:59` });
  });
});

describe('wallet tab', () => {
  it('a user without a car is always brought back to the personal view', () => {
    // Starts with a car so that setType(1) is accepted; the later login without one takes it away
    // while the plate view is showing.
    ctx.store.setLogin({ ...TEST_USER, vehicleId: 'V1' });
    const m = openScreen(ctx, ROUTE.wallet, undefined, createWallet);
    m.setType(1);
    expect(m.state.type).toBe(1);
    ctx.store.setLogin({ ...TEST_USER, vehicleId: null });
    m.onShow();
    expect(m.state.type).toBe(0);
    // onShow() has already reset the view; this call shows that setType() refuses the plate view
    // by itself as well.
    m.setType(1);
    expect(m.state.type).toBe(0);
  });
});

describe('personal account', () => {
  it('loads the balance with two decimals and this week of movements with their unsigned amounts', async () => {
    fake.ok(P.user, { balance: 1234.5 });
    // The second movement has amount 0, to pin down which sign a zero gets.
    fake.ok(P.movements, [
      { tradeType: 2, createDate: '2026-01-05 09:00:00', amount: -12.5, balance: 1234.5, orderId: 'O1' },
      { tradeType: 5, createDate: '2026-01-05 08:00:00', amount: 0, balance: 1247 },
    ]);
    // The clock is passed in, so the range is fixed: 7 January 2026 is a Wednesday, which gives 5
    // to 7 January.
    const m = createPersonalAccount(ctx, () => new Date(2026, 0, 7, 10));
    m.load();
    await settle();
    expect(m.state.balance).toBe('1234.50');
    expect(fake.lastRequest(P.movements)?.json).toEqual({
      consumerId: 'U1',
      paginationFlag: false,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      startDate: '2026-01-05 00:00:00',
      endDate: '2026-01-07 23:59:59',
    });
    // Zero falls on the minus side of signOf(), while unsigned() leaves it as "0".
    expect(m.state.historyList.map((h) => [signOf(h.amount), h.amountNew])).toEqual([
      ['-', '12.5'],
      ['-', '0'],
    ]);
    m.allBills();
    expect(ctx.nav.top()?.route).toBe(ROUTE.bill);
  });

  it('a missing balance shows 0.00; a page record of movements reads as its list', async () => {
    // With no balance in the answer, load() falls back to 0, which is then formatted to two
    // decimals.
    fake.ok(P.user, {});
    // The list sits under records here; listOf() accepts that shape as well as a bare array.
    fake.ok(P.movements, { records: [{ tradeType: 1, createDate: 'x', amount: 50, balance: 50 }], pages: 1 });
    const m = createPersonalAccount(ctx);
    m.load();
    await settle();
    expect(m.state.balance).toBe('0.00');
    expect(m.state.historyList[0].amountNew).toBe('50');
  });
});

describe('transfer checks, in order', () => {
  // The first failing check decides: empty, then not a plain positive number, then above the
  // balance. A single space is not empty, so it fails the second check. 500.001 is refused
  // although it would round to 500.00, and 0 passes all three.
  it.each([
    { typed: '', problem: '请输入金额' },
    { typed: '-5', problem: '请输入正数' },
    { typed: 'abc', problem: '请输入正数' },
    { typed: '5a', problem: '请输入正数' },
    { typed: ' ', problem: '请输入正数' },
    { typed: '500.01', problem: '输入的金额不得大于个人账户余额' },
    { typed: '500.001', problem: '输入的金额不得大于个人账户余额' },
    { typed: '9999999', problem: '输入的金额不得大于个人账户余额' },
    { typed: '500', problem: null },
    { typed: '500.00', problem: null },
    { typed: '0', problem: null },
    { typed: '0.1', problem: null },
  ])('$typed against 500.00: $problem', ({ typed, problem }) => {
    expect(transferProblem(typed, '500.00')).toBe(problem);
  });
});

describe('plate account', () => {
  // Waits for both the user and the account answer, since the transfer checks need the balance and
  // the request needs the account id.
  async function loaded() {
    const m = createLicensePlateAccount(ctx);
    m.load();
    await settle();
    return m;
  }

  it('a transfer of exactly the balance is sent as typed, then both figures reload', async () => {
    const m = await loaded();
    expect(m.state.balance).toBe('500.00');
    m.openTransfer();
    m.state.form.changeBalance = '500.00';
    // Replaced after the first load, so 0.00 and 700 below can come only from a reload that
    // follows the transfer.
    fake.ok(P.user, { balance: 0 });
    fake.ok(P.account, { id: 'VA1', accountBalance: 700 });
    await m.confirmTransfer();
    await settle();
    // changeBalance keeps the typed text "500.00" and is not turned into the number 500.
    expect(fake.lastRequest(P.transfer)?.json).toEqual({
      changeBalance: '500.00',
      consumerId: 'U1',
      vehicleAccountId: 'VA1',
    });
    expect(m.state.show).toBe(false);
    expect(m.state.form.changeBalance).toBe('');
    expect(m.state.balance).toBe('0.00');
    expect(m.state.vehicleAccountInfo.accountBalance).toBe(700);
  });

  it('a transfer of 0 is sent', async () => {
    const m = await loaded();
    // The field is set without opening the dialog; confirmTransfer() does not depend on it being
    // open.
    m.state.form.changeBalance = '0';
    await m.confirmTransfer();
    expect(fake.requestsTo(P.transfer)).toHaveLength(1);
  });

  it.each([
    { name: 'one cent more than the balance', typed: '500.01', toast: '输入的金额不得大于个人账户余额' },
    { name: 'a negative amount', typed: '-5', toast: '请输入正数' },
    { name: 'an empty field', typed: '', toast: '请输入金额' },
  ])('$name is stopped on the phone', async ({ typed, toast }) => {
    const m = await loaded();
    m.openTransfer();
    m.state.form.changeBalance = typed;
    await m.confirmTransfer();
    expect(fake.lastToast()).toBe(toast);
    expect(fake.requestsTo(P.transfer)).toHaveLength(0);
    // A failed check leaves the dialog open so the amount can be corrected.
    expect(m.state.show).toBe(true);
  });

  // Two ways to fail: a request that succeeds with false gets the model's own toast, and a refused
  // request shows the back end's message. Neither may close the dialog or clear the amount.
  it.each([
    { name: 'a falsy answer', setup: () => fake.ok(P.transfer, false), toast: '转入失败！' },
    { name: 'a refusal', setup: () => fake.fail(P.transfer, '个人账户余额不足'), toast: '个人账户余额不足' },
  ])('$name leaves the dialog open with the amount', async ({ setup, toast }) => {
    const m = await loaded();
    // Run inside the test, because fake does not exist yet when the table is built.
    setup();
    m.openTransfer();
    m.state.form.changeBalance = '10';
    await m.confirmTransfer();
    expect(fake.lastToast()).toBe(toast);
    expect(m.state.show).toBe(true);
    expect(m.state.form.changeBalance).toBe('10');
  });

  it('cancel closes and clears the field', async () => {
    const m = await loaded();
    m.openTransfer();
    m.state.form.changeBalance = '10';
    m.cancelTransfer();
    expect(m.state).toMatchObject({ show: false, form: { changeBalance: '' } });
  });

  it('"全部明细" opens the plate bills on the money tab only', async () => {
    const m = await loaded();
    m.setTab(1);
    m.allDetails();
    // Still the home page, so on tab 1 the call opened nothing.
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
    m.setTab(0);
    m.allDetails();
    expect(ctx.nav.top()?.route).toBe(ROUTE.vehicleAccountBill);
    expect(ctx.nav.top()?.query).toEqual({ vehicleAccountId: 'VA1' });
  });

  it('an empty answer counts as an empty record', async () => {
    // A null answer is stored as an empty object, so reading a field of vehicleAccountInfo gives
    // undefined and does not throw.
    fake.ok(P.account, null);
    const m = await loaded();
    expect(m.state.vehicleAccountInfo).toEqual({});
  });
});

describe('money helpers', () => {
  it('unsigned drops the minus sign only', () => {
    // Numbers and strings both come back as text, and a value without a minus sign is unchanged.
    expect([unsigned(-30), unsigned(30), unsigned('-0.5')]).toEqual(['30', '30', '0.5']);
  });
});
