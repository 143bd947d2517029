/*
 * Runs the rent checkout, the deposit checkout and the rent result screen against a fake platform,
 * from the tap on pay to the result. A payment takes several steps: `confirm` looks up the WeChat
 * binding, asks for a payment address and opens it outside the app; the return is played by
 * `appHide` followed by `appShow`, on which the screen asks how the payment went. A test therefore
 * sets the answer for `P.result` before the return, not before `confirm`. Once paid, the result
 * screen opens after a timer, which the tests advance by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { UserInfo } from '@/core/wire';
import { createRentPay } from './rentPay';
import { createPayDeposit } from './payDeposit';
import { createAppRentPayResult } from './appRentPayResult';
import { ROUTE } from '@/core/routes';

/**
 * The `result` path ends in the trace number ZF1, which is also what the `rent` and `deposit`
 * answers hand out, so the three must change together.
 */
const P = {
  coupons: '/kvl-business/preferentialRecord/thePromotionalVolumeToWhichTheUserBelongs',
  bind: '/wechat/weChatUser/query',
  rent: '/kvl-business/order/payRent',
  deposit: '/kvl-business/order/payDeposit',
  result: '/kvl-business/order/confirmOrderPaymentResult/ZF1',
  success: '/kvl-business/order/orderPaymentSuccess',
  measures: '/kvl-business/overdueBillInfo/query',
  unplug: '/kvl-business/overdueBillInfo/unplugChargingPort',
  remove: '/kvl-business/overdueBillInfo/removeBlackList',
  bill: '/kvl-business/leaseBill/detail/LB1',
};
const BILL = { payAmount: '30', billingCode: 'ZD1', dueDate: '2026-03-01 00:00:00', leaseBillId: 'LB1' };
/**
 * One record stands for `size` coupons of the same kind, here two.
 */
const COUPON = {
  id: 'LR1',
  discountAmount: 50,
  size: 2,
  preferentialName: '租金立减券',
  validTime: '2026-01-01 00:00:00',
  failureTime: '2026-12-31 23:59:59',
  note: '仅限租金',
};
const PAGE = 'https://pay.test/outside/lease-pay?order=ZF1&key=k';
const NOT_PAID = { orderTraceNo: 'ZF1', resultCode: 'NOTPAY', resultMsg: '订单未支付，请完成支付' };
const PAID = { orderTraceNo: 'ZF1', resultCode: 'SUCCESS', resultMsg: '支付成功' };

let ctx: AppContext;
let fake: FakePlatform;
/**
 * May be called again within a test to start over with another user: it replaces both `ctx` and
 * `fake`, so requests are counted from zero again.
 */
function setup(user: UserInfo = TEST_USER) {
  ({ ctx, fake } = createTestAppOnHome({ user }));
  fake.ok(P.coupons, [COUPON]);
  fake.ok(P.bind, { openid: 'oid-1', unionId: 'uid-1' });
  fake.ok(P.rent, { orderTradeNo: 'ZF1', data: PAGE });
  fake.ok(P.deposit, { orderTradeNo: 'ZF1', data: PAGE });
  // Unpaid is the starting answer; tests that need a paid order replace it later. No answer is set
  // here for `P.bill`, so a test that depends on the bill's status adds its own.
  fake.ok(P.result, NOT_PAID);
  fake.ok(P.success, true);
}
// `setup` runs again before each test, so an answer changed in one test does not reach the next.
beforeEach(() => {
  vi.useFakeTimers();
  setup();
});

async function openRent() {
  const m = openScreen(ctx, '/pages/rentPay/rentPay', BILL, createRentPay);
  await settle();
  return m;
}
/**
 * The addresses handed to the platform to open outside the app, in order.
 */
const opened = () => fake.calls.filter((c) => c.kind === 'openExternal').map((c) => c.args);
const toasts = () => fake.toasts.map((t) => t.title);

describe('the rent checkout', () => {
  it('shows the bill less the chosen coupon, a bare 0 when the coupon is larger, and sends the coupon', async () => {
    const m = await openRent();
    expect(fake.lastRequest(P.coupons)?.json).toEqual({
      userId: 'U1',
      paginationFlag: false,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      delFlag: 0,
      status: 0,
    });
    // One kind of which the driver holds two: two coupons.
    expect([m.amount(), m.couponText()]).toEqual(['30.00', '2张优惠券可用 >']);
    // Unfolding a coupon's rules must not choose it: the active index stays at -1, which means no
    // coupon.
    m.toggleRules(0);
    expect([m.state.couponList[0].showDetail, m.state.activeCouponIndex]).toEqual([true, -1]);
    m.openCoupons();
    m.chooseCoupon(0);
    // 30 less 50 would be negative, so the amount stops at a bare 0. Choosing also closes the
    // coupon panel.
    expect([m.amount(), m.couponText(), m.state.show]).toEqual(['0', '-￥50', false]);
    m.confirm();
    await settle();
    expect(fake.lastRequest(P.rent)?.json).toEqual({
      openId: 'oid-1',
      leaseBillId: 'LB1',
      preferentialId: 'LR1',
    });
    expect(opened()).toEqual([PAGE]);
    // `clickPay` and the trace number are what the next show relies on to ask about this payment.
    expect(m.state).toMatchObject({ clickPay: true, form: { orderTraceNo: 'ZF1' } });
  });

  it('asks again on every show until paid, then confirms and relaunches the result with what was paid', async () => {
    const m = await openRent();
    m.chooseCoupon(0);
    // A show before any payment was started asks nothing, because `clickPay` is still false.
    m.onShow();
    await settle();
    expect(fake.requestsTo(P.result)).toHaveLength(0);
    m.confirm();
    await settle();
    // Two returns without paying: each asks once and shows the unpaid message once, and `clickPay`
    // stays true so that the next return asks again.
    for (let i = 0; i < 2; i++) {
      ctx.nav.appHide();
      ctx.nav.appShow();
      await settle();
    }
    expect(fake.requestsTo(P.result)).toHaveLength(2);
    expect(toasts().filter((t) => t === NOT_PAID.resultMsg)).toHaveLength(2);
    expect(m.state.clickPay).toBe(true);

    fake.ok(P.result, PAID);
    ctx.nav.appHide();
    ctx.nav.appShow();
    await settle();
    // The confirmation sends back the answer of the result query as it came.
    expect(fake.lastRequest(P.success)?.json).toEqual(PAID);
    expect(toasts().at(-1)).toBe('支付成功');
    expect(m.state.clickPay).toBe(false);
    // The result screen waits for a timer of up to a second, so that the success message can be
    // seen first.
    vi.advanceTimersByTime(1000);
    // One screen left on the stack: the checkout is gone, and going back cannot lead to a bill
    // already paid.
    expect(ctx.nav.screens.map((s) => s.route)).toEqual([ROUTE.appRentPayResult]);
    // A coupon of 50 on a bill of 30: nothing was paid, and the result says so.
    expect(ctx.nav.top()?.query).toEqual({ billingCode: 'ZD1', payAmount: '0.00', leaseBillId: 'LB1' });
    ctx.nav.appHide();
    ctx.nav.appShow();
    await settle();
    // A show after the payment is settled must not confirm it a second time.
    expect(fake.requestsTo(P.success)).toHaveLength(1);
  });

  // 1344 less the coupon of 50 is 1294.00. The result shows what the started payment took, not the
  // bill's full amount.
  it.each([
    ['no coupon', undefined, '1344.00'],
    ['a coupon of 50 yuan', 0, '1294.00'],
  ])('the result of a bill of 1344.00 paid with %s shows %s', async (_name, coupon, paid) => {
    const m = openScreen(ctx, '/pages/rentPay/rentPay', { ...BILL, payAmount: '1344' }, createRentPay);
    await settle();
    if (coupon !== undefined) m.chooseCoupon(coupon);
    m.confirm();
    await settle();
    // A coupon chosen after the payment was started does not change what that payment took.
    m.chooseCoupon(coupon === undefined ? 0 : -1);
    fake.ok(P.result, PAID);
    ctx.nav.appHide();
    ctx.nav.appShow();
    await settle();
    vi.advanceTimersByTime(1000);
    expect(ctx.nav.top()).toMatchObject({ route: ROUTE.appRentPayResult, query: { payAmount: paid } });
  });

  it('counts the coupons the driver holds, not their kinds', async () => {
    // Sizes 2 and 1 add up to 3, although the list has two entries.
    fake.ok(P.coupons, [COUPON, { ...COUPON, id: 'LR3', size: 1, preferentialName: '新春租金券' }]);
    const m = await openRent();
    expect(m.couponText()).toBe('3张优惠券可用 >');
  });

  it('a bill paid in another tab: the return says "账单已支付", not the cancelled payment, and offers no payment', async () => {
    const m = await openRent();
    m.confirm();
    await settle();
    // This payment, ZF1, is closed, while the bill was paid by another order, ZF2. Only the bill
    // itself can tell that, so its status outranks the payment's own message.
    fake.ok(P.result, { orderTraceNo: 'ZF1', resultCode: 'CLOSED', resultMsg: '支付已取消，请重新发起支付' });
    fake.ok(P.bill, { id: 'LB1', billingStatus: 2, billingAmount: 30, orderTradeNo: 'ZF2' });
    ctx.nav.appHide();
    ctx.nav.appShow();
    await settle();
    expect(toasts()).toContain('账单已支付');
    expect(toasts()).not.toContain('支付已取消，请重新发起支付');
    expect(m.state).toMatchObject({ billPaid: true, clickPay: false });
    expect(m.couponsOffered()).toBe(false);
    m.confirm();
    await settle();
    // Still the one request from the first `confirm`: once `billPaid` is set, a further tap starts
    // nothing.
    expect(fake.requestsTo(P.rent)).toHaveLength(1);
    // Nothing is asked again on later shows.
    ctx.nav.appHide();
    ctx.nav.appShow();
    await settle();
    expect(fake.requestsTo(P.result)).toHaveLength(1);
  });

  it('a payment not complete on a bill still open says the payment’s own message', async () => {
    const m = await openRent();
    m.confirm();
    await settle();
    fake.ok(P.bill, { id: 'LB1', billingStatus: 0 });
    ctx.nav.appHide();
    ctx.nav.appShow();
    await settle();
    expect(toasts().at(-1)).toBe(NOT_PAID.resultMsg);
    // With the bill still open, `clickPay` stays true and a later return asks about the same
    // payment again.
    expect(m.state).toMatchObject({ billPaid: false, clickPay: true });
  });

  it.each([
    ['opened on a bill paid meanwhile', 'load'],
    ['refused to start because the bill was paid', 'refusal'],
  ])('%s offers no payment', async (_name, when) => {
    // The bill must be set as paid before the screen opens, since this case is about the reading
    // done on opening.
    if (when === 'load') fake.ok(P.bill, { id: 'LB1', billingStatus: 2 });
    const m = await openRent();
    if (when === 'refusal') {
      // Here the bill looks open at first; the refused payment is what makes the screen read it
      // again and find it paid.
      fake.fail(P.rent, '账单已支付，请勿重复支付');
      fake.ok(P.bill, { id: 'LB1', billingStatus: 2 });
      m.confirm();
      await settle();
    }
    expect(m.state.billPaid).toBe(true);
    m.confirm();
    await settle();
    // A bill found paid on opening sends no payment at all; in the other case the one refused
    // request remains the only one.
    expect(fake.requestsTo(P.rent)).toHaveLength(when === 'load' ? 0 : 1);
    expect(toasts().at(-1)).toBe('账单已支付');
  });

  it('a deposit top-up bill is offered no rent coupon and sends none', async () => {
    // Status 3 is the bill whose payment tops up the deposit again.
    fake.ok(P.bill, { id: 'LB1', billingStatus: 3 });
    const m = await openRent();
    expect(m.couponsOffered()).toBe(false);
    m.openCoupons();
    // Called directly, as if the panel were open: the choice must be ignored by the method itself,
    // so the amount stays 30.00 and the coupon id goes out empty.
    m.chooseCoupon(0);
    expect([m.state.show, m.amount()]).toEqual([false, '30.00']);
    m.confirm();
    await settle();
    expect(fake.lastRequest(P.rent)?.json).toMatchObject({ leaseBillId: 'LB1', preferentialId: '' });
  });

  it('sends nothing more while "确认支付" is under way', async () => {
    // The delay of 500 ms holds the payment open, so that the taps below fall into it.
    fake.route({
      path: P.rent,
      reply: { code: '200', msg: '', data: { orderTradeNo: 'ZF1', data: PAGE } },
      delayMs: 500,
    });
    const m = await openRent();
    // The second tap comes at once, while the binding is still being looked up; the third, after
    // `settle`, falls into the wait for the payment address. Neither may repeat a request.
    m.confirm();
    m.confirm();
    await settle();
    expect(m.busy()).toBe(true);
    m.confirm();
    vi.advanceTimersByTime(500);
    await settle();
    expect(fake.requestsTo(P.bind)).toHaveLength(1);
    expect(fake.requestsTo(P.rent)).toHaveLength(1);
    expect(m.busy()).toBe(false);
  });

  // None of these is a web address, and the last is empty. As nothing is opened, `clickPay` stays
  // false and a later show has no payment to ask about.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', ''])(
    'does not open a payment address %j',
    async (address) => {
      fake.ok(P.rent, { orderTradeNo: 'ZF1', data: address });
      const m = await openRent();
      m.confirm();
      await settle();
      expect(opened()).toEqual([]);
      expect(m.state.clickPay).toBe(false);
    },
  );

  it('a WeChat user pays without the binding check; an unbound phone user is sent to the profile', async () => {
    setup({ ...TEST_USER, loginType: 'wechat' });
    let m = await openRent();
    m.confirm();
    await settle();
    // A login through WeChat skips the lookup, yet the payment itself is still requested.
    expect(fake.requestsTo(P.bind)).toHaveLength(0);
    expect(fake.requestsTo(P.rent)).toHaveLength(1);

    setup();
    // An answer without data means that no WeChat account is bound.
    fake.ok(P.bind, null);
    m = await openRent();
    m.confirm();
    await settle();
    expect(fake.modals.at(-1)).toMatchObject({
      title: '绑定微信',
      content: '检测到您还未绑定微信，支付请先绑定微信',
      showCancel: true,
    });
    expect(fake.requestsTo(P.rent)).toHaveLength(0);
    // No modal answer is queued here, and the screen goes on to the profile; the deposit test
    // below queues a cancel to stay.
    expect(ctx.nav.top()?.route).toBe(ROUTE.personal);
  });
});

describe('the deposit checkout', () => {
  it('opened with orderTraceNo "null" asks nothing until a payment starts, then confirms it', async () => {
    const m = openScreen(
      ctx,
      '/pages/payDeposit/payDeposit',
      {
        id: 'LE3',
        payAmount: '3000',
        entryCode: 'JJ3',
        createDate: '2026-01-01 00:00:00',
        orderTraceNo: 'null',
      },
      createPayDeposit,
    );
    await settle();
    expect(fake.requestsTo('/kvl-business/order/confirmOrderPaymentResult')).toHaveLength(0);
    // First try: no binding, and the queued answer declines the offer to bind, so the checkout
    // must stay on top.
    fake.ok(P.bind, null);
    fake.modalAnswers.push({ confirm: false, cancel: true });
    m.confirm();
    await settle();
    expect(fake.modals.at(-1)?.content).toBe('检测到您还未绑定微信，支付请先绑定微信！');
    expect(ctx.nav.top()?.route).toBe('/pages/payDeposit/payDeposit');
    // Second try on the same screen: the declined first one must not have left it busy.
    fake.ok(P.bind, { openid: 'oid-1' });
    m.confirm();
    await settle();
    expect(fake.lastRequest(P.deposit)?.json).toEqual({ openId: 'oid-1', entryId: 'LE3' });
    fake.ok(P.result, PAID);
    ctx.nav.appHide();
    ctx.nav.appShow();
    await settle();
    vi.advanceTimersByTime(1000);
    // The deposit goes on as a plain number, so it reads "3000" here, without the two decimals of
    // the rent result.
    expect(ctx.nav.top()).toMatchObject({
      route: ROUTE.appDepositPayResult,
      query: { entryCode: 'JJ3', payAmount: '3000' },
    });
  });
});

describe('the rent result', () => {
  it('undoes both measures side by side and toasts each answer as it comes', async () => {
    // One flag is 1 and the other true: both forms count as set.
    fake.ok(P.measures, [{ id: 'OB1', billId: 'LB1', lockingTreatment: 1, blacklistProcessing: true }]);
    // The unlocking answers 300 ms after the removal from the blacklist, so the order of the
    // toasts shows that neither waits for the other.
    fake.route({ path: P.unplug, reply: { code: '200', msg: '', data: '充电口已解锁' }, delayMs: 300 });
    fake.ok(P.remove, '车辆已移出黑名单');
    const m = openScreen(
      ctx,
      ROUTE.appRentPayResult,
      { billingCode: 'ZD1', payAmount: '30', leaseBillId: 'LB1' },
      createAppRentPayResult,
    );
    await settle();
    expect(fake.lastRequest(P.measures)?.json).toEqual({ billingCode: 'ZD1', paginationFlag: false });
    // Already sent, although its answer is still on the way.
    expect(fake.requestsTo(P.unplug)).toHaveLength(1);
    expect(fake.lastRequest(P.remove)?.json).toEqual({ overdueBillId: 'OB1', leaseBillId: 'LB1' });
    vi.advanceTimersByTime(300);
    await settle();
    expect(toasts()).toEqual(['车辆已移出黑名单', '充电口已解锁']);
    expect(m.state.info).toEqual({ billingCode: 'ZD1', payAmount: '30', leaseBillId: 'LB1' });
  });

  it('without a bill number shows 未知 and asks nothing; unset flags call nothing', async () => {
    const m = openScreen(ctx, ROUTE.appRentPayResult, {}, createAppRentPayResult);
    await settle();
    // These are the values shown when the route gives none: a text for the bill number and the
    // number 0 for the amount.
    expect(m.state.info).toMatchObject({ billingCode: '未知', payAmount: 0 });
    fake.ok(P.measures, [{ id: 'OB1', billId: 'LB1', lockingTreatment: 0, blacklistProcessing: 0 }]);
    openScreen(ctx, ROUTE.appRentPayResult, { billingCode: 'ZD1' }, createAppRentPayResult);
    await settle();
    // Two screens were opened but only the second had a bill number, hence one request. Its flags
    // are both 0, so neither measure is undone.
    expect(fake.requestsTo(P.measures)).toHaveLength(1);
    expect([...fake.requestsTo(P.unplug), ...fake.requestsTo(P.remove)]).toEqual([]);
  });
});
