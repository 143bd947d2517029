/*
 * Checks how a catalog row and the arguments of a call become a request: address, method, content
 * type, parameters and loading flag. The table of requests runs `createServices` over the
 * recording stub from `capture`, so the options object itself is compared and nothing is sent. Two
 * cases go through the fake platform instead, to see the body, query and headers that leave the
 * request layer. A later block covers rows fetched on the first call of an operation not at hand,
 * and the last one makes its assertions in the type checker.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { CATALOG, OPERATIONS, fillPath } from './catalog';
import { createServices } from './services';
import type { RequestOptions } from './request';
import type { Envelope, OrderRecord, StationQuery } from './wire';
import { createTestApp, TEST_USER } from '@/platform/fake/app';

/**
 * The stub records the options synchronously, so `calls` is filled as soon as a service has called
 * it, before any await. Each use gets its own list, which keeps index 0 the first call of that
 * test.
 */
function capture() {
  const calls: RequestOptions[] = [];
  const request = vi.fn((o: RequestOptions) => {
    calls.push(o);
    return Promise.resolve({ code: '200', msg: '', data: null });
  });
  // With no `later`, `createServices` returns the plain object of functions, not the proxy, so
  // every row must be in `now`.
  return { services: createServices(request as never, { now: OPERATIONS }), calls };
}

describe('service catalog', () => {
  it('holds the 96 operations and the app\'s own with unique names and paths that start with "/"', () => {
    const own = ['favouriteStationList', 'addFavouriteStation', 'removeFavouriteStation']
      .concat(['queueAlertList', 'addQueueAlert', 'cancelQueueAlert'])
      .concat([
        'invoiceableList',
        'invoiceTitleList',
        'saveInvoiceTitle',
        'removeInvoiceTitle',
        'requestInvoice',
        'invoiceList',
        'invoiceDetail',
        'resendInvoice',
      ])
      .concat(['currentReservation', 'addReservation', 'cancelReservation'])
      .concat(['fileAddresses']);
    // `own` holds 3 + 3 + 8 + 3 + 1 = 18 names, so the catalog must have 114 rows. A new operation
    // of the app needs its name in `own`, or this count fails.
    expect(CATALOG).toHaveLength(96 + own.length);
    // The set drops duplicates, so its size falls short if a name repeats. `createServices` fills
    // its functions with `??=`, so a second row of the same name would be ignored without an
    // error.
    expect(new Set(OPERATIONS.map((o) => o.name)).size).toBe(CATALOG.length);
    expect(new Set(OPERATIONS.map((o) => o.path)).size).toBe(CATALOG.length);
    expect(own.every((name) => OPERATIONS.some((o) => o.name === name))).toBe(true);
    expect(OPERATIONS.every((o) => o.path.startsWith('/'))).toBe(true);
    // Only path-only operations carry braces.
    expect(OPERATIONS.filter((o) => o.pathParams.length && o.params !== 'path')).toEqual([]);
  });

  // `closeLoading` is the inverse of the row's `loading` flag. Operations with path values leave
  // `params` undefined, while the others send a record, even when called with nothing: `dictList`
  // with no arguments gives `{}`.
  it.each([
    {
      name: 'listByProvince',
      args: [{ a: 1 }],
      url: '/station/station/listByProvince',
      method: 'POST',
      header: 'application/json',
      params: { a: 1 },
      closeLoading: false,
    },
    {
      name: 'getOrderByQRCode',
      args: [{ workstationId: 'W1' }],
      url: '/order/order/getOrderByQRCode',
      method: 'GET',
      header: 'application/json',
      params: { workstationId: 'W1' },
      closeLoading: false,
    },
    {
      name: 'appGetAccessToken',
      args: [{ code: 'c' }],
      url: '/wechat/weChatOAuth2/getAccessToken',
      method: 'GET',
      header: 'application/x-www-form-urlencoded',
      params: { code: 'c' },
      closeLoading: false,
    },
    {
      name: 'checkUser',
      args: [{ unionid: 'u' }],
      url: '/wechat/weChatUser/whetherTheUserExists',
      method: 'POST',
      header: 'application/x-www-form-urlencoded',
      params: { unionid: 'u' },
      closeLoading: false,
    },
    {
      name: 'stationDetail',
      args: ['ST-1'],
      url: '/station/station/detail/ST-1',
      method: 'GET',
      header: 'application/json',
      params: undefined,
      closeLoading: false,
    },
    {
      name: 'monitorUnattendedOperation',
      args: ['W1', 'B 2'],
      url: '/station-exec/unattendedOperation/monitorUnattendedOperation/W1/B%202',
      method: 'GET',
      header: 'application/json',
      params: undefined,
      closeLoading: true,
    },
    {
      name: 'checkUnattended',
      args: [{ w: 1 }],
      url: '/station-exec/unattendedOperation/checkUnattendedOperationCondition',
      method: 'POST',
      header: 'application/json',
      params: { w: 1 },
      closeLoading: true,
    },
    {
      name: 'endUnattendedOperation',
      args: [{}],
      url: '/station-exec/unattendedOperation/endUnattendedOperation',
      method: 'POST',
      header: 'application/json',
      params: {},
      closeLoading: true,
    },
    {
      name: 'updateUnattendedVehiclePlate',
      args: ['W1', '沪A1'],
      url: '/station-exec/unattendedOperation/updateUnattendedOperationOrderInfoByConsumer/W1/%E6%B2%AAA1',
      method: 'GET',
      header: 'application/x-www-form-urlencoded',
      params: undefined,
      closeLoading: false,
    },
    {
      name: 'sendShortMessages',
      args: ['13800000001'],
      url: '/kvl-business/entryToC/sendShortMessages/13800000001',
      method: 'POST',
      header: 'application/x-www-form-urlencoded',
      params: undefined,
      closeLoading: false,
    },
    {
      name: 'dictList',
      args: [],
      url: '/admin/dict/dict/query',
      method: 'POST',
      header: 'application/json',
      params: {},
      closeLoading: false,
    },
  ])('$name builds its request', async ({ name, args, ...expected }) => {
    // Once `name` and `args` are taken out, what is left of the row is exactly the options object
    // expected, so a field added to a row is compared without further code.
    const { services, calls } = capture();
    await (services as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name](...args);
    // `toEqual` treats an undefined property like an absent one, so the rows with `params:
    // undefined` do not tell the two apart.
    expect(calls[0]).toEqual(expected);
  });

  // The record lists its fields in another order than the path. Values are looked up by the names
  // in `pathParams`, so `latitude`, written last here, still comes first in the address; taking
  // them in record order would put the province there.
  it('consumerRemoteControl takes its five path values from one record, in path order', async () => {
    const { services, calls } = capture();
    await services.consumerRemoteControl({
      provinceName: '上海市',
      vehicleId: 'V1',
      consumerId: 'U1',
      longitude: 121.47,
      latitude: 31.23,
    });
    expect(calls[0].url).toBe(
      '/frontend/consumerUser/consumerRemoteControl/31.23/121.47/U1/V1/%E4%B8%8A%E6%B5%B7%E5%B8%82',
    );
    expect(calls[0].params).toBeUndefined();
  });

  // Unescaped, a slash would start a new segment, a question mark a query and a hash a fragment.
  // Three dots have no special meaning in a path and pass unchanged.
  it.each([
    ['a/b', 'a%2Fb'],
    ['1?x=2', '1%3Fx%3D2'],
    ['#frag', '%23frag'],
    ['...', '...'],
  ])('a path value %s cannot add a segment or a query', (value, escaped) => {
    expect(fillPath('/order/order/detail/{orderId}', [value])).toBe(`/order/order/detail/${escaped}`);
  });

  // Escaping cannot help here, since percent-encoding leaves dots as they are and address parsing
  // resolves such segments: `/order/order/detail/..` would end up at `/order/order/`.
  it.each(['.', '..'])('a path value %s, which would move up the path, is refused', async (value) => {
    expect(() => fillPath('/order/order/detail/{orderId}', [value])).toThrow(RangeError);
    const { services, calls } = capture();
    // `fillPath` throws, but the service turns that into a rejection, so a caller that handles
    // only the promise still gets the error. The request function is not reached.
    await expect(services.switchOrderDetail(value)).rejects.toThrow(RangeError);
    expect(calls).toHaveLength(0);
  });

  it('a path-only POST sends an empty form body on the wire', async () => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    fake.ok('/kvl-business/entryToC/sendShortMessages/13800000001', null);
    await ctx.services.sendShortMessages('13800000001');
    const req = fake.lastRequest()!;
    // The body is an empty text, not a missing one; the form GET in the next test has no body at
    // all.
    expect(req.body).toBe('');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('a form GET sends the form content type and its record as the query', async () => {
    const { ctx, fake } = createTestApp();
    fake.ok('/wechat/weChatOAuth2/getAccessToken', null);
    await ctx.services.appGetAccessToken({ code: 'a&b', appId: 'wx1' });
    const req = fake.lastRequest()!;
    // The ampersand inside `code` must be escaped, or `b` would be read as a parameter of its own.
    expect(req.url).toBe('https://api.test/api/wechat/weChatOAuth2/getAccessToken?code=a%26b&appId=wx1');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.body).toBeUndefined();
  });
});

describe('operations fetched when first called', () => {
  // Picks real catalog rows by name, in catalog order whatever the order of `names`. A name the
  // catalog lacks is simply left out.
  const rows = (names: string[]) => OPERATIONS.filter((o) => names.includes(o.name));

  it('calls one at hand at once, and one of the others once its rows are in, with the same arguments', async () => {
    const calls: RequestOptions[] = [];
    const request = vi.fn((o: RequestOptions) => {
      calls.push(o);
      return Promise.resolve({ code: '200', msg: '', data: o.url });
    });
    // Holds the resolver of the promise made by `later`, so the test decides when the rows arrive.
    // The empty function is replaced as soon as `later` is called, because a promise runs its
    // executor at once.
    let give: (ops: typeof OPERATIONS) => void = () => {};
    const later = vi.fn(() => new Promise<typeof OPERATIONS>((resolve) => (give = resolve)));
    const services = createServices(request as never, { now: rows(['userDetails']), later });
    void services.userDetails('U1');
    expect(calls.map((c) => c.url)).toEqual(['/frontend/consumerUser/detail/U1']);
    const detail = services.stationDetail('S 1');
    const list = services.orderList({ page: 2 });
    // Still only the `userDetails` request: the two other calls wait for their rows. They share
    // one loading promise, which is why `later` ran once for both.
    expect(calls).toHaveLength(1);
    expect(later).toHaveBeenCalledTimes(1);
    // Has to come before the awaits below, which would otherwise never settle.
    give(rows(['stationDetail', 'orderList']));
    // The stub answers with the address it was asked for, so each result shows that the waiting
    // call got the answer to its own request.
    await expect(detail).resolves.toMatchObject({ data: '/station/station/detail/S%201' });
    await expect(list).resolves.toMatchObject({ data: '/order/order/query' });
    // The waiting calls go out in the order they were made: index 0 is `userDetails`, 1
    // `stationDetail` and 2 `orderList`.
    expect(calls[2]).toMatchObject({ method: 'POST', params: { page: 2 } });
    // The services are no promise of their own, whatever they are asked.
    expect((services as unknown as { then?: unknown }).then).toBeUndefined();
  });

  it('a failed fetch of the rows fails that call; the next fetches them again', async () => {
    const request = vi.fn(() => Promise.resolve({ code: '200', msg: '', data: null }));
    const later = vi
      .fn<() => Promise<typeof OPERATIONS>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(rows(['orderList']));
    const services = createServices(request as never, { now: [], later });
    // The rejection clears the remembered loading promise. If it were kept, every later call would
    // fail with the same error.
    await expect(services.orderList({})).rejects.toThrow('offline');
    await expect(services.orderList({})).resolves.toMatchObject({ code: '200' });
    // The rows are in by now but hold only `orderList`, so this call finds no function and
    // rejects. It does not fetch again, hence two fetches for three calls.
    await expect(services.stationDetail('S1')).rejects.toThrow(TypeError);
    expect(later).toHaveBeenCalledTimes(2);
  });
});

describe('operations typed from their declarations', () => {
  it('a call takes the record its operation declares and answers the data it declares', () => {
    const { services } = capture();
    expectTypeOf(services.switchOrderDetail).returns.resolves.toEqualTypeOf<Envelope<Partial<OrderRecord>>>();
    expectTypeOf(services.listByProvince).parameter(0).toEqualTypeOf<StationQuery>();
    // @ts-expect-error a field the operation does not declare
    void services.getLoginCode({ phone: '13800000001', phoneNumber: '13800000001' });
    // @ts-expect-error a path-only operation takes its path values, not a record
    void services.switchOrderDetail({ orderId: 'OR-1' });
  });
});
