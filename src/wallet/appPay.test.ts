/*
 * Runs the payment page and the payment result screen against a fake platform. For the payment
 * page it follows the chain from the info in the route, through the payment request and the check
 * of its result, to the report of success and the return to the app, and breaks that chain at
 * different points. For the result screen it checks when the evaluation dialog appears and where
 * its answers lead. A new app and fake are built before each case, so replies and replaced
 * functions do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DISMISSED } from '@/core/dialogs';
import { createTestAppOnHome, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createAppPay } from './appPay';
import { createAppPayResult } from './appPayResult';
import { ROUTE } from '@/core/routes';

/**
 * Holds the five payment parameters together with order fields, so the first case can show that
 * the order fields are not passed to the payment call.
 */
const INFO = {
  timeStamp: '1700000000',
  nonceStr: 'n1',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 'sig',
  orderId: 'O1',
  orderCode: 'RO1',
  payAmount: 100,
};
/**
 * The last part of the path is the orderId in INFO; the page builds it from the info it was opened
 * with.
 */
const CHECK = '/order/order/confirmOrderPaymentResult/O1';
const SUCCESS = '/order/order/orderPaymentSuccess';

let ctx: AppContext;
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  // Reporting a success is answered by default, so a case that expects no report has to count the
  // requests.
  fake.ok(SUCCESS, true);
});

async function openPage(query: Record<string, string>) {
  const m = openScreen(ctx, '/pages/appPay/appPay', query, createAppPay);
  // onLoad starts the payment without returning its promise, so the chain has to be given time to
  // finish before the state is read.
  await settle();
  return m;
}

describe('payment page', () => {
  it('requests the payment with the five parameters, confirms it and offers the way back', async () => {
    const data = { orderId: 'O1', resultCode: 'SUCCESS', transactionId: 'T1' };
    fake.ok(CHECK, data);
    const m = await openPage({ info: JSON.stringify(INFO) });
    expect(fake.calls.find((c) => c.kind === 'wechat.requestPayment')?.args).toEqual({
      timeStamp: '1700000000',
      nonceStr: 'n1',
      package: 'prepay_id=wx1',
      signType: 'RSA',
      paySign: 'sig',
    });
    // The data of the check is passed on whole, transactionId included, not rebuilt from the
    // route's info.
    expect(fake.lastRequest(SUCCESS)?.json).toEqual(data);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功, 请点击按钮返回APP', duration: 5000 });
    expect(m.state.form.isPay).toBe(true);
    await m.backToApp();
    // The app receives the form as JSON text, and isPay is true here because the payment was
    // confirmed first.
    expect(fake.calls.find((c) => c.kind === 'wechat.launchApp')?.args).toBe('{"isPay":true}');
  });

  // Two ways to the same failure: a resultCode other than SUCCESS, and null data, which has no
  // resultCode to read at all.
  it.each([
    { name: 'a result other than SUCCESS', body: { code: '200', msg: '', data: { resultCode: 'NOTPAY' } } },
    { name: 'an answer without data', body: { code: '200109', msg: '', data: null } },
  ])('$name: "支付失败"', async ({ body }) => {
    fake.route({ path: CHECK, reply: body });
    const m = await openPage({ info: JSON.stringify(INFO) });
    expect(fake.lastToast()).toBe('支付失败');
    expect(fake.requestsTo(SUCCESS)).toHaveLength(0);
    expect(m.state.form.isPay).toBe(false);
  });

  it('a cancelled payment: "已取消支付", nothing asked', async () => {
    // A rejected payment call counts as cancelled, whatever the error, and the chain stops before
    // the result is checked.
    fake.wechat.requestPayment = () => Promise.reject(new Error('cancel'));
    await openPage({ info: JSON.stringify(INFO) });
    expect(fake.lastToast()).toBe('已取消支付');
    expect(fake.requestsTo(CHECK)).toHaveLength(0);
  });

  it('opened without info: the defaults, and nothing requested', async () => {
    const m = await openPage({});
    expect(m.state.info).toEqual({ payAmount: 0, orderId: '未知' });
    expect(fake.calls.some((c) => c.kind === 'wechat.requestPayment')).toBe(false);
    expect(fake.toasts).toHaveLength(0);
  });

  // Text cut short, an array, and an object with a __proto__ key. The last one parses and has an
  // orderId, so an orderId still at its default shows that nothing of it was merged.
  it.each(['{"orderId":', '[1]', '{"__proto__":{"isPay":true},"orderId":"O1"}'])(
    'info %s is refused without a payment',
    async (info) => {
      const m = await openPage({ info });
      expect(m.state.info.orderId).toBe('未知');
      expect(fake.calls.some((c) => c.kind === 'wechat.requestPayment')).toBe(false);
      expect(fake.lastToast()).toBe('支付信息有误');
    },
  );

  it('a failed return to the app: "返回失败"', async () => {
    fake.wechat.launchApp = () => Promise.reject(new Error('no app'));
    // Opened without info, so no payment toast comes before the one checked here.
    const m = await openPage({});
    await m.backToApp();
    expect(fake.lastToast()).toBe('返回失败');
  });
});

describe('payment result screen', () => {
  const open = (query: Record<string, string>) =>
    openScreen(ctx, '/pages/appPayResult/appPayResult', query, createAppPayResult);

  it.each([
    { answer: { confirm: true, cancel: false }, button: '去评价' },
    { answer: { confirm: false, cancel: true }, button: '去吐槽' },
  ])('a swap order asks for the evaluation; $button leads to it', async ({ answer }) => {
    // The answer is queued before the screen opens, because onLoad puts up the dialog straight
    // away.
    fake.modalAnswers.push(answer);
    const m = open({ orderCode: 'SO1', payAmount: '12.5', orderId: 'O1', orderType: '0' });
    await settle();
    expect(fake.modals[0]).toEqual({
      title: '待评价',
      content: '您觉得此次服务怎么样？',
      showCancel: true,
      cancelText: '去吐槽',
      confirmText: '去评价',
    });
    // Both buttons lead to the same screen with the same query; the case runs once for each.
    expect(ctx.nav.top()?.route).toBe(ROUTE.evaluate);
    expect(ctx.nav.top()?.query).toEqual({ orderId: 'O1' });
    expect(m.state.info.payAmount).toBe('12.5');
  });

  it('the evaluation dialog gone with its screen (a link over it) opens nothing', async () => {
    fake.modalAnswers.push(DISMISSED);
    open({ orderCode: 'SO1', payAmount: '12.5', orderId: 'O1', orderType: '0' });
    await settle();
    // The dialog was shown, so it is its dismissal, not a missing question, that leaves the result
    // screen on top.
    expect(fake.modals).toHaveLength(1);
    expect(ctx.nav.top()?.route).toBe('/pages/appPayResult/appPayResult');
  });

  it('a recharge order shows no evaluation modal', async () => {
    open({ orderCode: 'RO1', payAmount: '100', orderId: 'O2', orderType: '1' });
    await settle();
    expect(fake.modals).toHaveLength(0);
  });

  it('without an order code the defaults stay and "返回首页" relaunches home', () => {
    const m = open({});
    expect(m.state.info).toEqual({ orderCode: '未知', payAmount: 0, orderId: '' });
    m.goHome();
    // Relaunching replaces the whole stack, so home is the one screen left.
    expect(ctx.nav.screens.map((s) => s.route)).toEqual(['/pages/index/index']);
  });
});
