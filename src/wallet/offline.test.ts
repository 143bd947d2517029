/*
 * Checks that a tap which moves money is refused while the network is off, and that nothing is
 * held back and sent once it returns. Both tests walk one table of cases, open the screen on a
 * fresh app for each, and then perform the tap. The first goes offline between opening and
 * tapping. The second taps with a network, which proves the paths in the table; without it the
 * first could pass on a misspelt path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER } from '@/platform/fake/app';
import type { AppContext } from '@/core/app';
import { OFFLINE_REFUSALS, type OnlineOnly } from '@/core/offline';
import { createPay } from './pay';
import { createRecharge } from './recharge';
import { createVehicleRecharge } from './vehicleRecharge';
import { createRechargeActivityDetails } from './rechargeActivityDetails';
import { createLicensePlateAccount } from './licensePlateAccount';
import { createRentPay } from '@/lease/rentPay';
import { createPayDeposit } from '@/lease/payDeposit';
import { ROUTE } from '@/core/routes';

/** Each place that moves money: how it is reached and made ready, the tap, and the call it would send. */
interface MoneyCase {
  name: string;
  action: OnlineOnly;
  /** The call that moves (or starts moving) the money. */
  path: string;
  /** Opens the screen, ready for the tap; returns the tap. */
  open(ctx: AppContext): () => Promise<unknown>;
}

const CASES: MoneyCase[] = [
  {
    name: 'paying an order',
    action: 'pay',
    path: '/order/order/payOrder',
    open: (ctx) => {
      const m = openScreen(ctx, ROUTE.pay, { orderId: 'O1', payAmount: '30' }, createPay);
      return () => m.confirm();
    },
  },
  {
    name: 'recharging the personal account',
    action: 'recharge',
    path: '/order/order/addTopUpOrder',
    open: (ctx) => {
      const m = openScreen(ctx, '/pages/recharge/recharge', undefined, createRecharge);
      m.type('100');
      return () => m.pay();
    },
  },
  {
    name: 'recharging the plate account',
    action: 'recharge',
    path: '/order/order/addVehicleTopUpOrder',
    open: (ctx) => {
      const m = openScreen(ctx, '/pages/vehicleRecharge/vehicleRecharge', undefined, createVehicleRecharge);
      m.type('100');
      return () => m.pay();
    },
  },
  {
    name: 'a recharge offer',
    action: 'recharge',
    path: '/order/order/addTopUpOrder',
    open: (ctx) => {
      const route = '/pages/rechargeActivityDetails/rechargeActivityDetails';
      const m = openScreen(ctx, route, { id: 'A1' }, createRechargeActivityDetails);
      m.state.activeIndex = 0;
      return () => m.pay();
    },
  },
  {
    name: 'moving money to the plate account',
    action: 'transfer',
    path: '/frontend/vehicleAccount/balanceConverseToVehicle',
    // Built directly rather than opened as a screen, so nothing loads the balance and it is set by
    // hand. Typing 10 against 100.00 passes transferProblem, which runs before the offline check;
    // a bad amount would stop the tap with a different toast.
    open: (ctx) => {
      const m = createLicensePlateAccount(ctx);
      m.state.balance = '100.00';
      m.state.form.changeBalance = '10';
      return () => m.confirmTransfer();
    },
  },
  {
    name: 'paying the rent',
    action: 'pay',
    path: '/kvl-business/order/payRent',
    open: (ctx) => {
      const m = openScreen(
        ctx,
        '/pages/rentPay/rentPay',
        { leaseBillId: 'LB1', payAmount: '100' },
        createRentPay,
      );
      return () => m.confirm();
    },
  },
  {
    name: 'paying the deposit',
    action: 'pay',
    path: '/kvl-business/order/payDeposit',
    open: (ctx) => {
      const m = openScreen(
        ctx,
        '/pages/payDeposit/payDeposit',
        { id: 'E1', payAmount: '100' },
        createPayDeposit,
      );
      return () => m.confirm();
    },
  },
];

describe('money without a network', () => {
  beforeEach(() => void vi.useFakeTimers());

  it.each(CASES)('$name is refused with its message and never sent later', async (c) => {
    const { ctx, fake } = createTestAppOnHome({ user: TEST_USER });
    const tap = c.open(ctx);
    // Lets the requests started by opening finish while still online, so the refusal comes from
    // the tap alone.
    await settle();
    fake.setOnline(false);
    await tap();
    await settle();
    expect(fake.lastToast()).toBe(OFFLINE_REFUSALS[c.action]);
    fake.setOnline(true);
    // A minute of fake time gives a queued or retried request its chance to go out before the list
    // is checked.
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.requestsTo(c.path)).toEqual([]);
  });

  it('the paths named above are the ones a tap sends with a network', async () => {
    for (const c of CASES) {
      // A WeChat login pays without the binding check. With the null answers below, that check
      // would find no binding and the order would never be paid.
      const { ctx, fake } = createTestAppOnHome({ user: { ...TEST_USER, loginType: 'wechat' } });
      fake.route({ path: '*', reply: { code: '200', msg: '', data: null } });
      await c.open(ctx)();
      await settle();
      // The case name is passed along because one test covers the whole table and a failure would
      // not tell which row broke.
      expect(fake.requestsTo(c.path), c.name).not.toEqual([]);
    }
  });
});
