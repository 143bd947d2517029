/*
 * Drives the screen model of `createOrderByQrCode` through a fake platform and checks what a
 * driver would see and which requests go out. A test prepares replies on the fake app, opens the
 * screen with a query, lets pending promises settle with `flush`, then reads `state`, `view`, the
 * navigator and the recorded requests. Replies and modal answers have to be in place before the
 * screen opens, because `onLoad` starts loading at once. Delays and polling run on fake timers, so
 * time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISMISSED } from '@/core/dialogs';
import { openScreen } from '@/platform/fake/app';
import { createOrderByQrCode } from './orderByQrCode';
import { P, flush, orderApp, swapOrder } from './testFixtures';

const ROUTE = '/pages/orderByQrCode/orderByQrCode';

/**
 * Filter material for an order of ￥45: C1 needs 45 and so sits exactly on its threshold, while C2
 * and C3 both need 10 and name different areas. The tests expect C1 and C3 to stay and C2 to drop
 * out, which makes index 1 of the shown list C3, not C2.
 */
const coupons = [
  {
    id: 'C1',
    preferentialVo: {
      restraintBecause: 45,
      restraintSo: 5,
      restraintType: 1,
      consumeAreaId: '',
      restraintTime: '2026-01-01 00:00:00,2026-12-31 23:59:59',
    },
  },
  { id: 'C2', preferentialVo: { restraintBecause: 10, restraintSo: 3, consumeAreaId: 'S9' } },
  { id: 'C3', preferentialVo: { restraintBecause: 10, restraintSo: 8, consumeAreaId: 'S1,S2' } },
];

/**
 * Gives the replies a plain scan needs. Tests register further routes for the same paths
 * afterwards and rely on the later one winning, so an override belongs after this call and before
 * `openScreen`.
 */
function setup(order = swapOrder()) {
  const app = orderApp();
  app.fake.ok(P.byQr, order, 'GET');
  app.fake.ok(P.coupons, coupons);
  return app;
}

describe('QR-code order', () => {
  // Must run before the screen is opened: a timer started on the real clock would not respond to
  // `advanceTimersByTimeAsync` nor be counted by `getTimerCount`.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('replaces itself with the unattended screen for an unattended order, without the plate modal', async () => {
    const { ctx, fake } = setup(
      swapOrder({ orderPattern: 1, orderSwapOperationStatus: 0, busSerialNum: 'B1', id: 'O7' }),
    );
    openScreen(ctx, ROUTE, { workstationId: 'WS-9' }, createOrderByQrCode);
    await flush();
    expect(fake.modals).toHaveLength(0);
    expect(ctx.nav.top()?.route).toBe('/pages/orderByAutomation/orderByAutomation');
    // Query values are strings, so the numeric status 0 arrives as '0'. It survives because the
    // screen falls back with `??`, which replaces only null and undefined; `||` would have lost
    // it.
    expect(ctx.nav.top()?.query).toEqual({
      workstationId: 'WS-9',
      orderSwapOperationStatus: '0',
      busSerialNum: 'B1',
      orderId: 'O7',
      vehiclePlateNum: '沪A12345',
    });
    // `nav.replace` swaps the page instead of stacking one, so going back cannot return to the
    // scan and load the order a second time.
    expect(ctx.nav.pages()).toHaveLength(1);
  });

  it('shows the attended order once the plate is confirmed, with only the eligible coupons', async () => {
    const { ctx, fake } = setup();
    const m = openScreen(ctx, ROUTE, { workstationId: 'WS-1' }, createOrderByQrCode);
    await flush();
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '请确认您的车牌号：沪A12345' });
    expect(fake.lastRequest(P.coupons)?.json).toEqual({
      userId: 'U1',
      paginationFlag: false,
      status: 0,
      delFlag: 0,
    });
    expect(m.state.couponList.map((c) => c.id)).toEqual(['C1', 'C3']);
    // `showDetail` is not part of the server's record; the screen adds it to each coupon it keeps,
    // so all rules start folded.
    expect(m.state.couponList.every((c) => c.showDetail === false)).toBe(true);
    expect(m.state.activeIndex).toBe(-1);
    expect(m.view.value).toMatchObject({
      picture: 'waiting',
      status: '待确认',
      station: '浦东换电站 - 1号工位',
      plate: ['沪A', '12345'],
      main: { label: '换电量', value: '30.5', unit: '度' },
      payAmount: '￥45',
      coupon: { text: '2张优惠券可用 >', tappable: true },
      button: 'confirm',
    });
    // The spaces are part of the expected text: the time of day is cut from both ends of
    // `restraintTime` but the blank before it stays, hence two spaces before "至" and one at the
    // end.
    expect(m.couponCards.value[0]).toMatchObject({
      kind: '满减券',
      threshold: '满45可用',
      validity: '2026-01-01  至 2026-12-31 ',
    });
  });

  it('marks the order "已预约" when the scan used the driver’s reservation', async () => {
    const { ctx } = setup(swapOrder({ reservationId: 12 }));
    const m = openScreen(ctx, ROUTE, { workstationId: 'WS-1' }, createOrderByQrCode);
    await flush();
    expect(m.view.value.reserved).toBe('已预约');
  });

  it('leaves for the home tab when the plate is refused, showing no order', async () => {
    const { ctx, fake } = setup();
    fake.modalAnswers.push({ confirm: false, cancel: true });
    const m = openScreen(ctx, ROUTE, { workstationId: 'WS-1' }, createOrderByQrCode);
    await flush();
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
    // "未知" is the order code of the empty form. The scanned order is written to `state.form` only
    // after the plate is confirmed, so this shows that nothing of it was taken over.
    expect(m.state.form.orderCode).toBe('未知');
    expect(fake.requestsTo(P.coupons)).toHaveLength(0);
  });

  it('the plate question gone with its screen leads nowhere: no home, no order taken', async () => {
    const { ctx, fake } = setup();
    // A dismissed dialog is neither a confirmation nor a cancellation. The screen therefore tests
    // `cancel` and `confirm` separately; treating "not confirmed" as a refusal would send the
    // driver home here.
    fake.modalAnswers.push(DISMISSED);
    const m = openScreen(ctx, ROUTE, { workstationId: 'WS-1' }, createOrderByQrCode);
    await flush();
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    expect(m.state.form.orderCode).toBe('未知');
  });

  // Two different paths end in the same delayed exit: code 500 rejects the call and counts as an
  // answer, while code 200 with null data resolves but yields no order.
  it.each([
    ['rejected', { code: '500', msg: '工位不存在', data: null }],
    ['empty', { code: '200', msg: '', data: null }],
  ])('goes home 2000 ms after a %s answer', async (_name, reply) => {
    const { ctx, fake } = setup();
    fake.route({ path: P.byQr, reply });
    openScreen(ctx, ROUTE, { workstationId: 'WS-1' }, createOrderByQrCode);
    // Stops 1 ms short of `HOME_DELAY_MS`, so the following 1 ms step pins the delay to exactly
    // 2000 ms from both sides.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
  });

  it('takes the id out of a "q" link, and says so when the link has none', async () => {
    const { ctx, fake } = setup();
    openScreen(
      ctx,
      ROUTE,
      { q: encodeURIComponent('https://s.test/ws?workstationId=WS-5&v=2') },
      createOrderByQrCode,
    );
    await flush();
    expect(fake.lastRequest(P.byQr)?.query).toEqual({ workstationId: 'WS-5' });

    // A second app keeps the request log and toasts apart; in the first one the by-QR request is
    // already recorded, and the check for zero requests would fail.
    const other = setup();
    openScreen(other.ctx, ROUTE, { q: 'https://s.test/ws?station=1' }, createOrderByQrCode);
    await flush();
    expect(other.fake.lastToast()).toBe('获取工位id失败');
    expect(other.fake.requestsTo(P.byQr)).toHaveLength(0);
  });

  it('confirms once while a confirmation is in flight, with the chosen coupon, and shows the reloaded order', async () => {
    const { ctx, fake } = setup();
    fake.route({ path: P.confirm, reply: { code: '200', msg: '', data: null }, delayMs: 500 });
    fake.route({
      path: `${P.detail}*`,
      reply: { code: '200', msg: '', data: swapOrder({ orderStatus: 2, couponAmount: -8, payAmount: 37 }) },
    });
    const m = openScreen(ctx, ROUTE, { workstationId: 'WS-1' }, createOrderByQrCode);
    await flush();
    m.openCoupons();
    // The index counts within the filtered list [C1, C3], so 1 picks C3 with its ￥8 discount.
    m.chooseCoupon(1);
    expect(m.state.show).toBe(false);
    // Before confirmation the row is built from the chosen coupon, as "- ￥8" with a space. After
    // the reload it comes from the order's own `couponAmount` of -8, as "-￥8", and can no longer
    // be tapped.
    expect(m.view.value.coupon).toEqual({ text: '- ￥8', tappable: true });
    m.confirm();
    // The first call sets `isCheck` before its request is answered, so this one returns early. The
    // 500 ms reply delay keeps that window open.
    m.confirm();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.requestsTo(P.confirm).map((r) => r.json)).toEqual([
      {
        orderId: 'O1',
        appid: ctx.settings.appIds['mp-weixin'],
        mchId: ctx.store.state.mchId,
        couponHistoryId: 'C3',
      },
    ]);
    expect(fake.lastRequest(P.detail)?.path).toBe(`${P.detail}O1`);
    // The flag is released once the confirmation settles, whatever its outcome. What now prevents
    // a second confirmation is the reloaded status 2, which turns the button into "pay" with 45 -
    // 8 = 37 due.
    expect(m.state.isCheck).toBe(false);
    expect(m.view.value).toMatchObject({
      button: 'pay',
      payAmount: '￥37',
      coupon: { text: '-￥8', tappable: false },
    });
    m.pay();
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/pay/pay',
      query: {
        payAmount: '37',
        orderCode: 'SO202601010001',
        createDate: '2026-01-02 03:04:05',
        orderType: '0',
        orderId: 'O1',
      },
    });
  });

  it.each([
    ['a refused confirmation', '优惠券不可用', false],
    ['the connection lost while confirming', '连接服务器失败', true],
  ])('can confirm again after %s', async (_n, toast, lost) => {
    const { ctx, fake } = setup();
    // `once` limits the lost connection to the first attempt, so the second tap does not meet the
    // same failure.
    if (lost) fake.route({ path: P.confirm, reply: {}, transportError: true, once: true });
    else fake.fail(P.confirm, toast);
    const m = openScreen(ctx, ROUTE, { workstationId: 'WS-1' }, createOrderByQrCode);
    await flush();
    m.confirm();
    await flush();
    expect(fake.lastToast()).toBe(toast);
    expect(m.state.isCheck).toBe(false);
    m.confirm();
    await flush();
    expect(fake.requestsTo(P.confirm)).toHaveLength(2);
  });

  it('has no coupon row without an eligible coupon', async () => {
    const { ctx, fake } = setup();
    // The answer is not empty, but its one coupon is filtered out; the row depends on eligible
    // coupons, not on received ones.
    fake.ok(P.coupons, [coupons[1]]);
    const m = openScreen(ctx, ROUTE, { workstationId: 'WS-1' }, createOrderByQrCode);
    await flush();
    expect(m.view.value.coupon).toBeNull();
  });

  it('loads an order by id with its coupons, follows its swap and stops when unloaded', async () => {
    const { ctx, fake } = setup();
    fake.route({
      path: `${P.detail}*`,
      reply: { code: '200', msg: '', data: swapOrder({ busSerialNum: 'B1' }) },
    });
    fake.ok(`${P.monitor}WS-1/B1`, { swapFinishFlag: 0 }, 'GET');
    const m = openScreen(ctx, ROUTE, { autoOrderId: 'O1' }, createOrderByQrCode);
    await flush();
    expect(fake.requestsTo(P.coupons)).toHaveLength(1);
    expect(m.view.value.progress).toEqual({ text: '正在换电', style: 'primary' });
    await vi.advanceTimersByTimeAsync(8000);
    // One poll goes out on loading, then one per 4000 ms interval: at 0, 4000 and 8000 ms.
    expect(fake.requestsTo(P.monitor)).toHaveLength(3);
    ctx.nav.switchTab('/pages/index/index');
    // Leaving through the tab unloads the screen, which must stop the monitoring; a remaining
    // timer would go on polling for a page that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('an unattended order opened before its swap was ended', () => {
    /** The bay reports the swap running, then finished; the end call bills the order. */
    function started(flags: number[], detailFails = 0) {
      // `flags` holds the successive poll answers, and once it is used up each further poll
      // reports a finished swap. `detailFails` is how many reads of the order fail after the end
      // call.
      const app = setup();
      let billed = false;
      let failing = detailFails;
      const unbilled = swapOrder({ orderPattern: 1, busSerialNum: 'B1', productQuantity: 0, payAmount: 0 });
      app.fake.route({
        path: `${P.detail}*`,
        reply: () => {
          // The order of the two conditions matters: `failing` counts down only once `billed` is
          // true, so the first read, made before the end, succeeds and uses up no failure.
          if (billed && failing-- > 0) return { code: '500', msg: '系统繁忙', data: null };
          return {
            code: '200',
            msg: '',
            data: billed ? { ...unbilled, productQuantity: 30.5, payAmount: 45 } : unbilled,
          };
        },
      });
      app.fake.route({
        path: `${P.monitor}*`,
        reply: () => ({ code: '200', msg: '', data: { swapFinishFlag: flags.shift() ?? 1 } }),
      });
      app.fake.route({
        path: P.end,
        reply: () => {
          billed = true;
          return { code: '200', msg: '', data: { resultCode: '200', orderVehicleInfo: { orderId: 'O1' } } };
        },
      });
      app.fake.ok(P.confirm, null);
      const m = openScreen(app.ctx, ROUTE, { autoOrderId: 'O1' }, createOrderByQrCode);
      return { ...app, m };
    }

    it('offers no confirmation on the unbilled order, and reads the billed one with its coupons once the end is accepted', async () => {
      const { fake, m } = started([0, 1]);
      await flush();
      expect(m.view.value).toMatchObject({ payAmount: '￥0', coupon: null, button: 'waiting' });
      // With the button at "waiting", `confirm` returns before it sends anything, so the ￥0 bill
      // cannot be confirmed even by a direct call.
      m.confirm();
      await flush();
      expect(fake.requestsTo(P.confirm)).toHaveLength(0);

      // One interval brings the second poll, whose flag 1 triggers the end call and then the
      // second read of the order, this time billed.
      await vi.advanceTimersByTimeAsync(4000);
      expect(fake.requestsTo(P.end)).toHaveLength(1);
      expect(fake.requestsTo(P.detail)).toHaveLength(2);
      expect(m.view.value).toMatchObject({
        payAmount: '￥45',
        main: { value: '30.5' },
        coupon: { text: '2张优惠券可用 >' },
        button: 'confirm',
      });
      // The ended swap is not followed again, neither now nor after the confirmation's reload.
      m.confirm();
      // Three intervals long, enough for renewed polling to show up. The reload after confirming
      // asks to follow the swap, and only `swapEnded` holds it back, so the poll count stays at 2.
      await vi.advanceTimersByTimeAsync(12000);
      expect(fake.requestsTo(P.confirm)).toHaveLength(1);
      expect(fake.requestsTo(P.monitor)).toHaveLength(2);
      expect(fake.requestsTo(P.end)).toHaveLength(1);
    });

    it('an order whose swap another screen ended is read again before it can be confirmed', async () => {
      // The first poll already reports the finish, so end call and second read happen within the
      // flush, without moving the clock.
      const { fake, m } = started([1]);
      await flush();
      expect(fake.requestsTo(P.end)).toHaveLength(1);
      expect(fake.requestsTo(P.detail)).toHaveLength(2);
      expect(m.view.value).toMatchObject({ payAmount: '￥45', button: 'confirm' });
    });

    it.each([
      ['an attended order, whatever it carries', { orderPattern: 0, busSerialNum: 'B1' }, 'confirm'],
      ['an unattended order whose swap never started', { orderPattern: 1 }, 'waiting'],
    ])('%s: the button is "%s" before any end', async (_name, over, button) => {
      // The pattern decides first: 0 means attended even with a `busSerialNum`, and 1 means
      // unattended even without one. Only an order without a pattern is judged by its operation.
      const { ctx, fake } = setup();
      fake.route({ path: `${P.detail}*`, reply: { code: '200', msg: '', data: swapOrder(over) } });
      fake.route({ path: `${P.monitor}*`, reply: null });
      const m = openScreen(ctx, ROUTE, { autoOrderId: 'O1' }, createOrderByQrCode);
      await flush();
      expect(m.view.value.button).toBe(button);
    });

    it('keeps trying to read the billed order while that fails, and offers the confirmation only then', async () => {
      const { fake, m } = started([1], 2);
      await flush();
      expect(m.view.value).toMatchObject({ payAmount: '￥0', button: 'waiting' });
      await vi.advanceTimersByTimeAsync(4000);
      expect(m.view.value.button).toBe('waiting');
      await vi.advanceTimersByTimeAsync(4000);
      // Four reads: the initial one, a failure right after the end call, another failure 4000 ms
      // later, and the success at 8000 ms. `swapEnded` is set only by that last one, which is what
      // releases the button.
      expect(fake.requestsTo(P.detail)).toHaveLength(4);
      expect(m.view.value).toMatchObject({ payAmount: '￥45', button: 'confirm' });
      m.onUnload();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it.each([
    ['a scan', { workstationId: 'WS-1' }, P.byQr],
    ['an order by id', { autoOrderId: 'O1' }, P.detail],
  ])('%s without a connection says so and tries again on request', async (_name, query, path) => {
    const { ctx, fake } = setup();
    fake.route({ path: `${P.detail}*`, reply: { code: '200', msg: '', data: swapOrder() } });
    fake.route({ path: `${path}*`, reply: {}, transportError: true, once: true });
    const m = openScreen(ctx, ROUTE, query, createOrderByQrCode);
    // Longer than the 2000 ms trip home, so still being on this route proves that a lost
    // connection, unlike a refusal, schedules no departure.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.lastToast()).toBe('连接服务器失败');
    expect(m.state.loadFailed).toBe(true);
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    // `retry` acts only while `loadFailed` is set and repeats the remembered load. For a scan that
    // includes the plate question again, as the first attempt never reached it.
    m.retry();
    await flush();
    expect(fake.requestsTo(path)).toHaveLength(2);
    expect(m.state.loadFailed).toBe(false);
    expect(m.view.value).toMatchObject({ plate: ['沪A', '12345'], payAmount: '￥45' });
  });
});
