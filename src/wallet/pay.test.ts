/*
 * Drives the checkout screen through a fake platform: it opens the screen with a route query, lets
 * the answers arrive, taps, and then looks at the state, the recorded requests, the toasts and the
 * current route. Each test starts from the same default answers and overrides the ones it is
 * about. Answers that loading depends on must be set before the screen opens, because opening
 * already asks for the balance and the payment result. Time is fake, so delays pass only when a
 * test advances them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { UserInfo } from '@/core/wire';
import { NotAvailableError } from '@/platform/types';
import { createPay } from './pay';
import { ROUTE } from '@/core/routes';

/**
 * Values are strings, as a route query carries them. Type '0' is not a WeChat-only order, so this
 * query takes the path that loads the balance and offers two methods.
 */
const ORDER = {
  payAmount: '30',
  orderCode: 'SO202601010001',
  createDate: '2026-01-01 10:00:00',
  orderType: '0',
  orderId: 'O1',
};

/**
 * The order id is part of two of these paths, so O1 has to match ORDER.orderId or the default
 * answers would not be found.
 */
const P = {
  user: '/frontend/consumerUser/detail/U1',
  cards: '/frontend/packageVehicleBinding/query',
  order: '/order/order/detail/O1',
  bind: '/wechat/weChatUser/query',
  pay: '/order/order/payOrder',
  check: '/order/order/confirmOrderPaymentResult/O1',
  success: '/order/order/orderPaymentSuccess',
};

let ctx: AppContext;
let fake: FakePlatform;

/**
 * Builds a new app and its default answers: a balance of 100 that covers the 30 due, no cards and
 * a bound WeChat. A test that needs another user calls it again, which replaces ctx and fake, so
 * overrides must come after that call.
 */
function setup(user: UserInfo = TEST_USER) {
  ({ ctx, fake } = createTestAppOnHome({ user }));
  fake.ok(P.user, { balance: 100, licensePlateNumber: '沪AD12345' });
  fake.ok(P.cards, { records: [], pages: 0 });
  fake.ok(P.order, { id: 'O1', stationId: 'S1' });
  fake.ok(P.bind, { openid: 'oid-1', unionId: 'uid-1' });
  fake.ok(P.pay, { orderId: 'O1' });
  // Still unpaid by default, so the check made on the first show does nothing and the screen stays
  // open.
  fake.route({ path: P.check, reply: { code: '200109', msg: '未支付', data: null } });
  fake.ok(P.success, true);
}

/**
 * Settling lets the chain of balance, cards and order answers run before the test looks at the
 * preselected method.
 */
async function open(query: Record<string, string> = ORDER) {
  const model = openScreen(ctx, ROUTE.pay, query, createPay);
  await settle();
  return model;
}

const names = (m: ReturnType<typeof createPay>) => m.state.pays.map((p) => p.name);

beforeEach(() => {
  vi.useFakeTimers();
  setup();
});

describe('checkout methods', () => {
  it.each(['1', '4'])('an order of type %s is paid by WeChat Pay only, with no balance asked', async (t) => {
    const m = await open({ ...ORDER, orderType: t });
    expect(names(m)).toEqual(['微信支付']);
    expect(m.state.activeIndex).toBe(0);
    expect(fake.requestsTo(P.user)).toHaveLength(0);
    expect(fake.requestsTo(P.cards)).toHaveLength(0);
  });

  // The boundary is equality: 30 due against 30 is enough and keeps index 0, while 20 falls short
  // and moves to index 1, WeChat Pay.
  it.each([
    { balance: 20, index: 1, note: '余额不足' },
    { balance: 30, index: 0, note: '(剩余30元)' },
    { balance: 30.01, index: 0, note: '(剩余30.01元)' },
  ])('a swap of 30 with a balance of $balance preselects $index', async ({ balance, index, note }) => {
    // This answer carries no plate, so loading ends at the balance and no card can change the
    // preselection.
    fake.ok(P.user, { balance });
    const m = await open();
    expect(names(m)).toEqual(['余额支付', '微信支付']);
    expect(m.state.activeIndex).toBe(index);
    expect(m.balanceNote()).toBe(note);
  });

  it('a missing balance counts as 0', async () => {
    fake.ok(P.user, {});
    const m = await open();
    expect(m.state.balance).toBe(0);
    expect(m.state.activeIndex).toBe(1);
  });

  // An empty or missing station list means the card is valid everywhere, yet the last row shows
  // that an order without a station takes no card at all.
  it.each([
    { name: 'valid at every station', stationIds: [], stationId: 'S1', fits: true },
    { name: 'without a station list', stationIds: undefined, stationId: 'S1', fits: true },
    { name: 'listing the station', stationIds: ['S9', 'S1'], stationId: 'S1', fits: true },
    { name: 'listing other stations', stationIds: ['S9'], stationId: 'S1', fits: false },
    { name: 'for an order without a station', stationIds: [], stationId: '', fits: false },
  ])('a card $name: offered $fits', async ({ stationIds, stationId, fits }) => {
    // A balance of 5 is short of 30, so WeChat Pay is preselected first; only a fitting card moves
    // the choice back to index 0.
    fake.ok(P.user, { balance: 5, licensePlateNumber: '沪AD12345' });
    fake.ok(P.cards, { records: [{ id: 'C1', stationIds }], pages: 1 });
    fake.ok(P.order, { id: 'O1', stationId });
    const m = await open();
    expect(fake.lastRequest(P.cards)?.json).toEqual({
      vehicleCode: '沪AD12345',
      paginationFlag: true,
      packageCardStatus: 1,
      limit: 40,
      page: 1,
    });
    expect(names(m)[0]).toBe(fits ? '月卡支付' : '余额支付');
    // Short of balance: the card wins when it fits, else WeChat Pay.
    expect(m.state.pays[m.state.activeIndex].name).toBe(fits ? '月卡支付' : '微信支付');
  });

  it('the card answer chooses the card even after the driver chose another method', async () => {
    fake.ok(P.cards, { records: [{ id: 'C1', stationIds: [] }], pages: 1 });
    // The late order answer holds the card decision open, so the driver's choice below comes first
    // and is then overridden.
    fake.route({ path: P.order, reply: { code: '200', msg: '', data: { stationId: 'S1' } }, delayMs: 500 });
    const m = await open();
    m.choose(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(m.state.activeIndex).toBe(0);
    expect(names(m)).toEqual(['月卡支付', '余额支付', '微信支付']);
  });

  it.each(['', 'undefined', 'null'])('a station name %j is dropped', async (stationName) => {
    const m = await open({ ...ORDER, stationName });
    // Tests for the key itself: a stationName present with the value undefined would fail here.
    expect('stationName' in m.state.form).toBe(false);
    expect(m.state.form.payAmount).toBe(30);
  });
});

describe('checkout binding check', () => {
  it('a phone user with a bound WeChat stores the identity and pays with its openid', async () => {
    const m = await open();
    await m.confirm();
    await settle();
    expect(fake.lastRequest(P.bind)?.json).toEqual({ consumerId: '', appId: ctx.store.state.appid });
    // The answer spells the field unionId while the stored record spells it unionid.
    expect(JSON.parse(fake.store.get('openIdInfo')!)).toEqual({
      openid: 'oid-1',
      unionid: 'uid-1',
      sessionKey: '',
    });
    // The balance of 100 covers 30, so index 0 stays chosen and payType 3 is the balance method.
    // The openid comes from the binding answer.
    expect(fake.lastRequest(P.pay)?.json).toEqual({
      openId: 'oid-1',
      orderId: 'O1',
      payType: 3,
      spBillCreateIp: '127.0.0.1',
    });
  });

  it.each([
    { answer: { confirm: true, cancel: false }, opened: ROUTE.personal },
    { answer: { confirm: false, cancel: true }, opened: ROUTE.pay },
  ])('without a binding nothing is paid, even from the balance', async ({ answer, opened }) => {
    setup({ ...TEST_USER, loginType: 'apple', appleUserId: 'A1' });
    // An answer without an openid counts as no binding.
    fake.ok(P.bind, {});
    fake.modalAnswers.push(answer);
    const m = await open();
    // Index 0 is the balance method, which shows that the binding check comes before every method
    // and not just before WeChat Pay.
    expect(m.state.activeIndex).toBe(0);
    await m.confirm();
    expect(fake.modals[0]).toMatchObject({
      title: '绑定微信',
      content: '检测到您还未绑定微信，支付请先绑定微信',
    });
    expect(fake.lastRequest(P.bind)?.json).toMatchObject({ consumerId: 'A1' });
    expect(fake.requestsTo(P.pay)).toHaveLength(0);
    expect(ctx.nav.top()?.route).toBe(opened);
  });

  it('a WeChat user pays without the binding check', async () => {
    setup({ ...TEST_USER, loginType: 'wechat' });
    const m = await open();
    await m.confirm();
    expect(fake.requestsTo(P.bind)).toHaveLength(0);
    expect(fake.requestsTo(P.pay)).toHaveLength(1);
  });
});

describe('checkout payment', () => {
  const paid = { orderId: 'O1', resultCode: 'SUCCESS', resultMsg: '支付成功', transactionId: 'T1' };

  it('a balance payment is checked at once and leads to the result screen after 1000 ms', async () => {
    const m = await open();
    // Set after opening on purpose: the check of the first show has already been answered as
    // pending. Set earlier, it would send the screen to the result before any tap.
    fake.route({ path: P.check, reply: { code: '200', msg: '', data: paid } });
    await m.confirm();
    await settle();
    expect(fake.lastRequest(P.success)?.json).toEqual(paid);
    expect(fake.lastToast()).toBe('支付成功');
    // 999 ms and then 1 ms more pin the delay exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.nav.top()?.route).toBe(ROUTE.pay);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.top()?.route).toBe(ROUTE.appPayResult);
    // The form holds the amount as the number 30; the query gives it back as text.
    expect(ctx.nav.top()?.query).toEqual({
      orderCode: 'SO202601010001',
      payAmount: '30',
      orderId: 'O1',
      orderType: '0',
    });
  });

  it.each([
    ['lost with the connection', { reply: {}, transportError: true }, 0],
    ['timed out', { reply: {}, timesOut: true }, 60000],
  ])(
    'a payment %s frees "确认支付" at once: the next tap pays, without leaving the screen',
    async (_w, fault, wait) => {
      // Only the first request fails; the second tap gets the default answer again.
      fake.route({ path: P.pay, once: true, ...fault });
      const m = await open();
      const first = m.confirm();
      // The clock must move before the tap is awaited, since under fake timers the 60000 ms
      // timeout would otherwise never come and the test would hang.
      await vi.advanceTimersByTimeAsync(wait);
      await first;
      expect(fake.lastToast()).toBe('连接服务器失败');
      await m.confirm();
      await settle();
      expect(fake.requestsTo(P.pay)).toHaveLength(2);
    },
  );

  it('a refused payment leaves the screen as it was for another try', async () => {
    fake.fail(P.pay, '余额不足');
    const m = await open();
    await m.confirm();
    await settle();
    expect(fake.lastToast()).toBe('余额不足');
    // The single check is the one from the first show; a refused payment throws before it can ask
    // for the result.
    expect(fake.requestsTo(P.check)).toHaveLength(1);
    expect(ctx.nav.top()?.route).toBe(ROUTE.pay);
  });

  it('no chosen method: "支付方式为空" and nothing is sent', async () => {
    setup({ ...TEST_USER, loginType: 'wechat' });
    const m = await open();
    // Written straight into the state because choose ignores an index outside the list.
    m.state.activeIndex = 7;
    await m.confirm();
    expect(fake.lastToast()).toBe('支付方式为空');
    expect(fake.requestsTo(P.pay)).toHaveLength(0);
  });

  it('WeChat Pay hands the payment info, as raw JSON, to the release mini-program', async () => {
    fake.ok(P.pay, {
      sdk_timestamp: '1700000000',
      sdk_noncestr: 'n1',
      sdk_package: 'prepay_id=wx1',
      sdk_signtype: 'RSA',
      sdk_paysign: 'sig',
    });
    // The trailing zero disappears: '12.50' becomes the number 12.5 in the form and so in the JSON
    // below.
    const m = await open({ ...ORDER, payAmount: '12.50' });
    m.choose(1);
    await m.confirm();
    const launch = fake.calls.find((c) => c.kind === 'wechat.launchMiniProgram')?.args as {
      id: string;
      path: string;
      type: number;
    };
    expect(launch.id).toBe(ctx.settings.miniProgramId);
    expect(launch.type).toBe(0);
    // Splitting and parsing work without decoding because the JSON is put into the path as it is.
    const [page, info] = launch.path.split('?info=');
    expect(page).toBe('pages/appPay/appPay');
    expect(JSON.parse(info)).toEqual({
      timeStamp: '1700000000',
      nonceStr: 'n1',
      package: 'prepay_id=wx1',
      signType: 'RSA',
      paySign: 'sig',
      orderId: 'O1',
      orderCode: 'SO202601010001',
      payAmount: 12.5,
    });
    // WeChat Pay does not ask for the result after the handover, so only the check of the first
    // show is counted.
    expect(fake.requestsTo(P.check)).toHaveLength(1);
  });

  it('a second tap while the WeChat payment is under way sends nothing; once handed over it may pay again', async () => {
    fake.route({
      path: P.pay,
      reply: { code: '200', msg: '', data: { sdk_package: 'prepay_id=wx1' } },
      delayMs: 500,
    });
    // Type '1' leaves WeChat Pay as the sole method at index 0, so no choice is needed.
    const m = await open({ ...ORDER, orderType: '1' });
    const first = m.confirm();
    // The second tap falls at 100 ms, inside the 500 ms the payment answer takes. It returns at
    // once because the first still holds the screen's paying flag.
    await vi.advanceTimersByTimeAsync(100);
    const second = m.confirm();
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    const launches = () => fake.calls.filter((c) => c.kind === 'wechat.launchMiniProgram').length;
    expect(fake.requestsTo(P.pay)).toHaveLength(1);
    expect(launches()).toBe(1);
    const again = m.confirm();
    await vi.advanceTimersByTimeAsync(500);
    await again;
    expect(fake.requestsTo(P.pay)).toHaveLength(2);
    expect(launches()).toBe(2);
  });

  it.each([
    {
      name: 'no WeChat on the phone',
      error: new NotAvailableError('wechat'),
      toast: '当前环境不支持微信操作!',
    },
    { name: 'a failed launch', error: new Error('cancelled'), modal: '"出现错了"' },
  ])('$name', async ({ error, toast, modal }) => {
    fake.wechat.launchMiniProgram = () => Promise.reject(error);
    const m = await open({ ...ORDER, orderType: '1' });
    await m.confirm();
    await settle();
    if (toast) expect(fake.lastToast()).toBe(toast);
    if (modal) expect(fake.modals.at(-1)).toMatchObject({ content: modal, showCancel: false });
    // In the toast case there is no modal, so this holds there as well.
    expect(fake.modals.at(-1)?.title).toBeUndefined();
  });
});

describe('checkout result check', () => {
  // The first row carries SUCCESS together with the pending code: the code wins.
  it.each([
    { name: 'pending (200109)', body: { code: '200109', msg: '', data: { resultCode: 'SUCCESS' } } },
    { name: 'no data', body: { code: '200', msg: '', data: null } },
    { name: 'no result code', body: { code: '200', msg: '', data: { resultCode: '', resultMsg: 'x' } } },
  ])('$name: nothing happens', async ({ body }) => {
    fake.route({ path: P.check, reply: body });
    await open({ ...ORDER, orderType: '1' });
    // Waits past the 1000 ms relaunch delay, so a relaunch started by mistake would show.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.requestsTo(P.success)).toHaveLength(0);
    expect(fake.toasts).toHaveLength(0);
    expect(ctx.nav.top()?.route).toBe(ROUTE.pay);
  });

  it('another result shows its message and stays', async () => {
    fake.route({
      path: P.check,
      reply: { code: '200', msg: '', data: { resultCode: 'CLOSED', resultMsg: '订单已关闭' } },
    });
    await open({ ...ORDER, orderType: '1' });
    expect(fake.lastToast()).toBe('订单已关闭');
    expect(fake.requestsTo(P.success)).toHaveLength(0);
  });

  it('an order already paid goes straight to the result screen on the first show', async () => {
    fake.route({
      path: P.check,
      reply: { code: '200', msg: '', data: { orderId: 'O1', resultCode: 'SUCCESS' } },
    });
    await open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.nav.top()?.route).toBe(ROUTE.appPayResult);
  });

  it('every return to the foreground checks again', async () => {
    await open({ ...ORDER, orderType: '1' });
    ctx.nav.appHide();
    ctx.nav.appShow();
    ctx.nav.appHide();
    ctx.nav.appShow();
    // One check for the first show and one for each of the two returns.
    expect(fake.requestsTo(P.check)).toHaveLength(3);
  });

  it('a refused confirmation keeps the screen; the next show checks again', async () => {
    fake.route({ path: P.check, reply: { code: '200', msg: '', data: { resultCode: 'SUCCESS' } } });
    fake.fail(P.success, '确认失败');
    await open({ ...ORDER, orderType: '1' });
    // 1500 ms is longer than the relaunch delay; the timer starts only after the confirmation
    // succeeds, so the screen is still there.
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.lastToast()).toBe('确认失败');
    expect(ctx.nav.top()?.route).toBe(ROUTE.pay);
  });

  it('leaving before the relaunch cancels it', async () => {
    fake.route({ path: P.check, reply: { code: '200', msg: '', data: { resultCode: 'SUCCESS' } } });
    await open({ ...ORDER, orderType: '1' });
    // Going back unloads the screen, which stops the pending relaunch timer.
    ctx.nav.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
  });
});
