/*
 * Checks the live vehicle screen on fake timers: when it reads, what it shows, and what stops the
 * refresh. The setup answers the dictionary requests, each case scripts the car's answers, and
 * time is then moved by hand in steps of the 5000 ms interval. After each step the pending
 * promises are settled where the case depends on an answer having been applied. Timer counts are
 * used to prove that the refresh is running or gone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createVehicleLocation } from './vehicleLocation';

const ROUTE = '/pages/vehicleLocation/vehicleLocation';
const PATH = '/vehicle/vehicle/realTimeTrajectory/V1';
const DICT = '/admin/dict/dict/query';
/**
 * The zero consumption and the null current are chosen on purpose: both must come out as '--' in
 * the panel.
 */
const record = (lat = 31.2304, lng = 121.4737) => ({
  licensePlateNumber: '沪AD12345',
  vin: 'LGXC16DF8N0000001',
  basicVehicleRealtimeInfoDTO: {
    soc: 76,
    speed: 42,
    engineStatus: 1,
    chargingStatus: 3,
    energyConsumption: 0,
    mileage: 35210.4,
    voltage: 356.2,
    current: null,
  },
  basicVehicleRealtimeDTO: { latitude: lat, longitude: lng, dataTime: '2026-03-01 10:00:05' },
});

describe('vehicle location', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  const open = () => openScreen(ctx, ROUTE, undefined, createVehicleLocation);

  beforeEach(() => {
    // Fake timers must be in place before a screen opens, or its interval would run on the real
    // clock.
    vi.useFakeTimers();
    ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
    fake.route({
      path: DICT,
      reply: (req: { json: unknown }) => {
        const name = (req.json as { name: string }).name;
        // One value is the text '1' and the other the number 3, while the record holds numbers for
        // both, so the lookup has to match across types.
        const entries =
          name === 'engine_status' ? [{ value: '1', label: '启动' }] : [{ value: 3, label: '未充电' }];
        return { code: '200', msg: '', data: [{ name, dictDetailDtos: entries }] };
      },
    });
  });

  it('reads at once with the token and no loading indicator, then every 5000 ms', async () => {
    fake.ok(PATH, record());
    const screen = open();
    await settle();
    const first = fake.lastRequest(PATH)!;
    expect(first).toMatchObject({
      method: 'GET',
      headers: { 'content-type': 'application/json', 'quovel-token': 'tok-1' },
    });
    // The car's id travels in the path, so the GET has no body.
    expect(first.body).toBeUndefined();
    // Only the two dictionary loads touch the loading indicator.
    expect(fake.calls.filter((c) => c.kind === 'showLoading')).toHaveLength(fake.requestsTo(DICT).length);
    expect(screen.state.markers).toEqual([
      {
        id: 0,
        latitude: 31.2304,
        longitude: 121.4737,
        iconPath: '/static/images/my-location.png',
        width: 50,
        height: 50,
      },
    ]);
    expect(screen.rows().map((r) => `${r.label}:${r.value}`)).toEqual([
      '车牌号:沪AD12345',
      '车架号:LGXC16DF8N0000001',
      '电池SOC:76%',
      '车速:42km/h',
      '车辆状态:启动',
      '充电状态:未充电',
      '能耗:--kmh/100km',
      '累计里程:35210.4km',
      '总电压:356.2V',
      '总电流:--A',
      '更新时间:2026-03-01 10:00:05',
    ]);
    vi.advanceTimersByTime(5000 * 3);
    // One read at load plus three ticks of 5000 ms makes four requests.
    expect(fake.requestsTo(PATH)).toHaveLength(4);
  });

  it('moves the map with each answer; an answer without a position changes nothing', async () => {
    // The first read takes this one-off reply; later reads get the lasting reply below, which has
    // no position record.
    fake.route({ path: PATH, once: true, reply: { code: '200', msg: '', data: record(31.3, 121.5) } });
    fake.ok(PATH, { licensePlateNumber: '别的车' });
    const screen = open();
    // Attached before the first answer is settled, so the centre recorded afterwards comes from
    // the answer and not from the attach options.
    const map = screen.attachMap({});
    expect(map).toBe(true);
    await settle();
    expect(fake.calls.filter((c) => c.kind === 'map.setCenter').pop()?.args).toEqual({
      lat: 31.3,
      lng: 121.5,
      scale: 12,
    });
    vi.advanceTimersByTime(5000);
    await settle();
    // The second answer names another car, and neither its plate nor a reset position may reach
    // the state.
    expect(screen.state.vehicleInfo.licensePlateNumber).toBe('沪AD12345');
    expect(screen.state.latitude).toBe(31.3);
    screen.onUnload();
    expect(fake.calls.some((c) => c.kind === 'map.destroy')).toBe(true);
  });

  it('until the first answer the panel shows zero charge and speed', () => {
    // The rows are read before any answer can be applied, so they show the initial state. Rows 2
    // and 3, counted from 0, are charge and speed.
    fake.route({ path: PATH, reply: null });
    const screen = open();
    expect(
      screen
        .rows()
        .slice(2, 4)
        .map((r) => r.value),
    ).toEqual(['0%', '0km/h']);
  });

  it('stops on hide and does not restart on show', async () => {
    fake.ok(PATH, record());
    open();
    await settle();
    ctx.nav.open('/pages/order/order');
    ctx.nav.back();
    // A running interval would tick six times in 30000 ms; the request count staying at 1 shows
    // that going back did not restart it.
    vi.advanceTimersByTime(30000);
    expect(fake.requestsTo(PATH)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when closed', async () => {
    fake.ok(PATH, record());
    open();
    ctx.nav.back();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a car: the toast, no request and no timer', () => {
    // Builds a second app without a vehicle id, replacing the one from the setup along with its
    // scripted dictionary replies.
    ({ ctx, fake } = createTestAppOnHome({ user: { ...TEST_USER, vehicleId: '' } }));
    fake.ok(DICT, []);
    const screen = open();
    expect(fake.lastToast()).toBe('请绑定车辆');
    expect(fake.requestsTo('/vehicle/')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    // The panel still renders from the initial state when there is no car.
    expect(screen.rows()[2].value).toBe('0%');
  });

  // The rows fix the order in which the toast text is picked: a data text wins over the message
  // 'm', and a null data falls back to the message. Code 200109 is resolved by the request layer,
  // yet it must not be applied as a car record.
  it.each([
    {
      name: 'another code with a data text',
      reply: { code: '500', msg: 'm', data: '车辆离线' },
      toast: '车辆离线',
    },
    {
      name: 'another code with a message',
      reply: { code: '500', msg: '查询失败', data: null },
      toast: '查询失败',
    },
    {
      name: 'a success code of the request layer only',
      reply: { code: '200109', msg: '处理中', data: null },
      toast: '处理中',
    },
  ])('$name: a toast, figures kept, timer running', async ({ reply, toast }) => {
    // A good first answer gives the state figures to keep, so the assertion on the vin proves that
    // the failing second answer did not overwrite them.
    fake.route({ path: PATH, once: true, reply: { code: '200', msg: '', data: record() } });
    fake.route({ path: PATH, reply });
    const screen = open();
    await settle();
    vi.advanceTimersByTime(5000);
    await settle();
    expect(fake.toasts.pop()).toMatchObject({ title: toast, icon: 'none' });
    expect(screen.state.vehicleInfo.vin).toBe('LGXC16DF8N0000001');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a network failure toasts "连接服务器失败" and keeps going', async () => {
    fake.route({ path: PATH, reply: {}, transportError: true });
    open();
    await settle();
    vi.advanceTimersByTime(5000);
    await settle();
    // Two equal toasts, one from the read at load and one from the first tick, show that a failure
    // does not end the interval.
    expect(fake.toasts.map((t) => t.title)).toEqual(['连接服务器失败', '连接服务器失败']);
  });

  it('"040081" relaunches the sign-in screen, which stops the refresh', async () => {
    fake.ok(PATH, null);
    fake.route({ path: PATH, reply: { code: '040081', msg: '', data: null } });
    open();
    await settle();
    expect(ctx.nav.top()?.route).toBe('/pages/login/login');
    // The relaunch takes the vehicle screen away, and its timer must go with it or reads would
    // continue behind the sign-in screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['040005', '040099'])(
    '"%s" toasts, empties the storage and relaunches the sign-in screen after 1000 ms',
    async (code) => {
      fake.route({ path: PATH, reply: { code, msg: '', data: null } });
      // Puts an entry into the storage so that the size of 0 below shows a real clearing.
      fake.store.set('openIdInfo', '{}');
      open();
      await settle();
      expect(fake.lastToast()).toBe('登录失效，重新登录中...');
      expect(fake.store.size).toBe(0);
      // Stepping 999 ms and then 1 ms pins the delay exactly: still on this screen before, on the
      // sign-in screen after.
      vi.advanceTimersByTime(999);
      expect(ctx.nav.top()?.route).toBe(ROUTE);
      vi.advanceTimersByTime(1);
      expect(ctx.nav.top()?.route).toBe('/pages/login/login');
    },
  );
});
