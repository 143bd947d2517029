/*
 * Runs the unattended order screen against a fake app and checks where it navigates, what it
 * toasts and which rows it shows. Setup registers replies for the order lookup, the live vehicle
 * reading and the model; a test may then replace a reply or queue a dialog answer, which has to
 * happen before the screen opens because loading starts there. Flush lets the chained promises
 * settle, while the fake clock steps through the delayed redirects. Later tests correct the plate
 * and check that the dialog and its busy flag recover after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISMISSED } from '@/core/dialogs';
import { openScreen } from '@/platform/fake/app';
import { createOrderByAutomation, plateAccountShort } from './orderByAutomation';
import { P, flush, orderApp, swapOrder } from './testFixtures';

const ROUTE = '/pages/orderByAutomation/orderByAutomation';
/**
 * Stage "0" together with a workstationId is the one combination that loads an order. The orderId
 * here is not used on that path: start() takes the id from the loaded order.
 */
const stage0 = {
  workstationId: 'WS-1',
  orderSwapOperationStatus: '0',
  busSerialNum: '',
  orderId: 'O1',
  vehiclePlateNum: '沪A12345',
};
/**
 * Flag 1 exempts the plate account from the balance check, so this order can start without
 * carrying a balance.
 */
const unattended = swapOrder({ orderPattern: 1, vehicleAccountFlag: 1, switchMileage: 12000 });

function setup(order = unattended) {
  const app = orderApp();
  app.fake.ok(P.byQr, order, 'GET');
  // The two soc values differ on purpose. The screen spreads basicVehicleRealtimeDTO last, so 76
  // overrides 40, and the expected "76%" pins that merge order.
  app.fake.ok(
    `${P.realTime}V1`,
    { vehicleModelId: 'M1', basicVehicleRealtimeInfoDTO: { soc: 40 }, basicVehicleRealtimeDTO: { soc: 76 } },
    'GET',
  );
  // Requested only after the live reading has delivered vehicleModelId M1, so the model row
  // depends on two replies in sequence.
  app.fake.ok(`${P.model}M1`, { modelName: '风行S50EV' }, 'GET');
  return app;
}

describe('unattended order screen', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    [
      '1',
      'relaunch',
      '/pages/orderByAutomationResult/orderByAutomationResult',
      { stationWorkId: 'WS-1', busSerialNum: 'B1', orderId: 'O1', vehiclePlateNum: '沪A12345' },
    ],
    ['2', 'open', '/pages/orderByQrCode/orderByQrCode', { autoOrderId: 'O1' }],
    ['3', 'relaunch', '/pages/orderByAutomationFailOrSuccess/orderByAutomationFailOrSuccess', {}],
  ])('stage %s: %s %s', (stage, kind, route, query) => {
    const { ctx, fake } = setup();
    openScreen(
      ctx,
      ROUTE,
      { ...stage0, orderSwapOperationStatus: stage, busSerialNum: 'B1' },
      createOrderByAutomation,
    );
    // No flush is needed before this check: for stages 1 to 3 onLoad navigates synchronously.
    expect(ctx.nav.top()).toMatchObject({ route, query });
    // Open keeps this screen under the order; relaunch clears the stack.
    expect(ctx.nav.pages()).toHaveLength(kind === 'open' ? 2 : 1);
    expect(fake.requestsTo(P.byQr)).toHaveLength(0);
  });

  it("shows the confirmed order with the car's real state of charge and model", async () => {
    const { ctx, fake } = setup();
    const m = openScreen(ctx, ROUTE, stage0, createOrderByAutomation);
    await flush();
    expect(fake.modals[0].content).toBe('请确认您的车牌号：沪A12345');
    expect(m.view.value.rows).toEqual([
      { label: '剩余电量', value: '76%' },
      { label: '车辆型号', value: '风行S50EV' },
      { label: '车辆行驶里程', value: '12000km' },
      { label: '入场时间', value: '2026-01-02 03:04:05' },
    ]);
    // Goes through only because canStart holds: the form has an id and the plate account is not
    // short.
    m.start();
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/startCharging/startCharging',
      query: { workstationId: 'WS-1', stationId: 'S1', orderId: 'O1', vehiclePlateNum: '沪A12345' },
    });
  });

  it('shows "--" where the back end gives no figures', async () => {
    const { ctx, fake } = setup();
    // Replaces the reply from setup. Without a soc the "--" stays, and without a vehicleModelId
    // the model is not even requested.
    fake.ok(`${P.realTime}V1`, { basicVehicleRealtimeInfoDTO: {} }, 'GET');
    const m = openScreen(ctx, ROUTE, stage0, createOrderByAutomation);
    await flush();
    expect(m.view.value.rows.slice(0, 2).map((r) => r.value)).toEqual(['--', '--']);
  });

  // The limit is strict: 49.99 is short, 50 is enough. A missing balance is no decimal and counts
  // as short, flag 1 passes before the balance is looked at, and flag and balance may arrive as
  // strings.
  it.each([
    [{ vehicleAccountFlag: 0, vehicleAccountBalance: 49.99 }, true],
    [{ vehicleAccountFlag: 0, vehicleAccountBalance: 50 }, false],
    [{ vehicleAccountFlag: 0, vehicleAccountBalance: 0 }, true],
    [{ vehicleAccountFlag: 0 }, true],
    [{ vehicleAccountFlag: 1, vehicleAccountBalance: 0 }, false],
    [{ vehicleAccountFlag: '0', vehicleAccountBalance: '120.5' }, false],
  ])('plate account %o short: %s', (account, short) => {
    expect(plateAccountShort(account as never)).toBe(short);
  });

  it('sends a short plate account to the wallet after 2000 ms and does not start', async () => {
    const { ctx, fake } = setup(
      swapOrder({ orderPattern: 1, vehicleAccountFlag: 0, vehicleAccountBalance: 49.99 }),
    );
    const m = openScreen(ctx, ROUTE, stage0, createOrderByAutomation);
    await flush();
    expect(fake.lastToast()).toBe('车牌账户余额不足，请充值...');
    // The order is already in the form, so it is the short balance that blocks start() here, not a
    // missing id.
    m.start();
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.top()?.route).toBe('/pages/wallet/wallet');
  });

  // The last column is the wait in ms: cancelling the question leaves at once, while a failed
  // lookup waits HOME_DELAY_MS first.
  it.each([
    ['cancelled', { code: '200', msg: '', data: swapOrder() }, 0],
    ['rejected', { code: '500', msg: '无订单', data: null }, 2000],
  ])('goes home when the plate question is %s', async (name, reply, delay) => {
    const { ctx, fake } = setup();
    fake.route({ path: P.byQr, reply });
    if (name === 'cancelled') fake.modalAnswers.push({ confirm: false, cancel: true });
    openScreen(ctx, ROUTE, stage0, createOrderByAutomation);
    await vi.advanceTimersByTimeAsync(delay);
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
  });

  // A dismissed dialog must count as neither confirm nor cancel. Waiting 2000 ms also shows that
  // no delayed redirect was started.
  it('the plate question gone with its screen leads nowhere', async () => {
    const { ctx, fake } = setup();
    fake.modalAnswers.push(DISMISSED);
    openScreen(ctx, ROUTE, stage0, createOrderByAutomation);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.top()?.route).toBe(ROUTE);
  });

  it('corrects the plate through the dialog', async () => {
    const { ctx, fake } = setup();
    // The plate is part of the request path, so its non-ASCII character has to be percent-encoded
    // for the route to match.
    fake.ok(
      `${P.plate}WS-1/${encodeURIComponent('沪B99999')}`,
      swapOrder({ vehiclePlateNum: '沪B99999' }),
      'GET',
    );
    const m = openScreen(ctx, ROUTE, stage0, createOrderByAutomation);
    await flush();
    m.openPlateDialog();
    // The empty plate is turned away before isCheck is set; otherwise the second confirmPlate()
    // below would be swallowed as a repeat.
    m.confirmPlate();
    expect(fake.lastToast()).toBe('车牌号不能为空');
    expect(fake.requestsTo(P.plate)).toHaveLength(0);
    m.state.vehiclePlateNum = '沪B99999';
    m.confirmPlate();
    await flush();
    expect(m.view.value.plate).toEqual(['沪B', '99999']);
    expect(m.state).toMatchObject({ show: false, vehiclePlateNum: '' });
  });

  it('a plate update lost with the connection can be sent again', async () => {
    const { ctx, fake } = setup();
    fake.route({ path: `${P.plate}*`, reply: {}, transportError: true, once: true });
    const m = openScreen(ctx, ROUTE, stage0, createOrderByAutomation);
    await flush();
    m.openPlateDialog();
    m.state.vehiclePlateNum = '沪B99999';
    m.confirmPlate();
    await flush();
    expect(fake.lastToast()).toBe('连接服务器失败');
    expect(m.state.show).toBe(true);
    // A second request can go out only because isCheck is reset in finally, on failure as well as
    // success. The plate need not be typed again, since only a successful update clears it.
    m.confirmPlate();
    await flush();
    expect(fake.requestsTo(P.plate)).toHaveLength(2);
  });

  it('keeps the dialog open when the plate update is refused', async () => {
    const { ctx, fake } = setup();
    fake.route({ path: `${P.plate}*`, reply: { code: '500', msg: '车牌未绑定', data: null } });
    const m = openScreen(ctx, ROUTE, stage0, createOrderByAutomation);
    await flush();
    m.openPlateDialog();
    m.state.vehiclePlateNum = '沪C1';
    m.confirmPlate();
    await flush();
    expect(fake.lastToast()).toBe('车牌未绑定');
    expect(m.state).toMatchObject({ show: true, vehiclePlateNum: '沪C1' });
  });
});
