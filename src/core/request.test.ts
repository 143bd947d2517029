/*
 * Follows calls to ctx.request from sending to outcome: the headers and body sent, whether the
 * promise resolves or rejects, and what the driver sees meanwhile. A test scripts a route on the
 * fake, sends the call, moves the clock and then reads the toasts, the loading indicator, the
 * stored sign-in and the screen stack. The first block uses fake timers because some answers are
 * delayed and a lapsed sign-in opens its screen only after a second, so the order of effects can
 * be pinned to the millisecond. The second block covers calls that send the tag of their last
 * answer and may get that answer back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, createTestAppOnHome, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from './app';
import { LostConnection, SignedOut, isTold } from './failures';
import { isServerError } from './failureKinds';
import { ROUTE } from './routes';

/** Sends a call whose outcome the test does not follow. */
const send = (ctx: AppContext, url: string) => void ctx.request({ url }).catch(() => {});

/** Follows a future without letting a rejection go unhandled. */
function track<T>(p: Promise<T>) {
  // The same object is returned at once and filled in when the promise settles, so a test can read
  // its state before and after moving the clock.
  const out: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
  p.then(
    (v) => Object.assign(out, { state: 'resolved', value: v }),
    (e) => Object.assign(out, { state: 'rejected', value: e }),
  );
  return out;
}

describe('request layer', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  });

  // The code in the body decides the outcome, not the HTTP status: code 200 at HTTP 500 resolves,
  // and so does 200109. For a failure the toast takes the text in data, then msg, then a line
  // built from the body's own status and error, which is why 418 is shown although HTTP said 200.
  // A body that is no object has no such fields, so its line carries the HTTP status, as with 502.
  it.each([
    {
      name: 'success',
      body: { code: '200', msg: 'ok', data: 1 },
      status: 200,
      state: 'resolved',
      toast: undefined,
    },
    {
      name: 'success with HTTP 500',
      body: { code: '200', msg: '', data: 1 },
      status: 500,
      state: 'resolved',
      toast: undefined,
    },
    {
      name: 'pending payment',
      body: { code: '200109', msg: '未支付', data: null },
      status: 200,
      state: 'resolved',
      toast: undefined,
    },
    {
      name: 'failure with a data text',
      body: { code: '500', msg: 'm', data: '余额不足' },
      status: 200,
      state: 'rejected',
      toast: '余额不足',
    },
    {
      name: 'failure with msg only',
      body: { code: '500', msg: '参数错误', data: null },
      status: 200,
      state: 'rejected',
      toast: '参数错误',
    },
    {
      name: 'failure with neither',
      body: { code: '1', msg: '', data: '', status: 418, error: 'teapot' },
      status: 200,
      state: 'rejected',
      toast: '错误码：418, teapot',
    },
    {
      name: 'numeric code 200',
      body: { code: 200, msg: '', data: 1 },
      status: 200,
      state: 'resolved',
      toast: undefined,
    },
    {
      name: 'body that is not an object',
      body: 'gateway down',
      status: 502,
      state: 'rejected',
      toast: '错误码：502, 返回内容无法识别',
    },
    {
      name: 'body that is a list',
      body: [1, 2],
      status: 200,
      state: 'rejected',
      toast: '错误码：200, 返回内容无法识别',
    },
  ])('$name', async ({ body, status, state, toast }) => {
    fake.route({ path: '/x', reply: body, status });
    const t = track(ctx.request({ url: '/x' }));
    await settle();
    expect(t.state).toBe(state);
    expect(fake.lastToast()).toBe(toast);
    if (toast) expect(fake.toasts.at(-1)?.duration).toBe(4000);
    expect(fake.loadingVisible).toBe(false);
  });

  it('rejects with the whole envelope after its toast is shown', async () => {
    fake.route({ path: '/x', reply: { code: '500', msg: '失败', data: null } });
    // Recorded inside the catch, because reading the toast after the call has ended could not show
    // that it came before the rejection. If the call resolved instead, this would stay undefined
    // and the last check would fail.
    let toastAtRejection: string | undefined;
    await ctx.request({ url: '/x' }).catch((env) => {
      toastAtRejection = fake.lastToast();
      expect(env).toEqual({ code: '500', msg: '失败', data: null });
    });
    expect(toastAtRejection).toBe('失败');
  });

  it('040081 relaunches the sign-in screen at once, clears nothing, then rejects as told', async () => {
    fake.route({ path: '/x', reply: { code: '040081', msg: '', data: null } });
    let routeAtRejection: string | undefined;
    const t = track(
      ctx.request({ url: '/x' }).catch((e) => {
        routeAtRejection = ctx.nav.top()?.route;
        // Thrown again so that track still sees a rejection; otherwise the catch would turn the
        // call into a resolved one.
        throw e;
      }),
    );
    await settle();
    expect(ctx.nav.top()?.route).toBe(ROUTE.login);
    // Unlike the lapse codes in the next test, 040081 leaves the stored sign-in in place and shows
    // no toast.
    expect(fake.store.get('loginInfo')).toBeDefined();
    expect(fake.toasts).toHaveLength(0);
    expect(t.state).toBe('rejected');
    expect(t.value).toBeInstanceOf(SignedOut);
    expect(isTold(t.value)).toBe(true);
    expect(routeAtRejection).toBe(ROUTE.login);
  });

  it.each(['040005', '040099'])(
    '%s clears the store, opens sign-in 1000 ms later, and only then rejects as told',
    async (code) => {
      fake.route({ path: '/x', reply: { code, msg: '', data: null } });
      const t = track(ctx.request({ url: '/x' }));
      await settle();
      expect(fake.lastToast()).toBe('登录失效，重新登录中...');
      // Storage is emptied as soon as the refusal arrives, a full second before the sign-in screen
      // opens.
      expect(fake.store.size).toBe(0);
      // Memory keeps the old record until the next sign-in.
      expect(ctx.store.state.userInfo.id).toBe('U1');
      // Stops one millisecond short of the delay: at 999 ms the home screen is still in view and
      // the call is pending, and the next millisecond brings both the sign-in screen and the
      // rejection. A caller's failure code therefore runs only once that screen is up.
      await vi.advanceTimersByTimeAsync(999);
      expect(ctx.nav.top()?.route).toBe('/pages/index/index');
      expect(t.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.nav.top()?.route).toBe(ROUTE.login);
      expect(t.state).toBe('rejected');
      expect(t.value).toMatchObject({ code, told: true });
    },
  );

  it('three calls answered 040099 end on one sign-in screen', async () => {
    // Without once, the same refusal answers all three calls, so three lapses are handled
    // together.
    fake.route({ path: '/x', reply: { code: '040099', msg: '', data: null } });
    for (let i = 0; i < 3; i++) send(ctx, '/x');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    // Comparing the whole stack shows two things: the sign-in screen was opened once, and the home
    // screen beneath it is gone.
    expect(ctx.nav.screens.map((s) => s.route)).toEqual([ROUTE.login]);
  });

  it('calls refused together while nobody is signed in give one notice and one sign-in screen', async () => {
    ({ ctx, fake } = createTestAppOnHome());
    fake.route({ path: '/x', reply: { code: '040099', msg: '', data: null } });
    for (let i = 0; i < 3; i++) send(ctx, '/x');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录失效，重新登录中...']);
    expect(ctx.nav.screens.map((s) => s.route)).toEqual([ROUTE.login]);
    // A later lapse gives its notice again.
    send(ctx, '/x');
    await settle();
    expect(fake.toasts).toHaveLength(1);
  });

  it.each([
    ['040099', 1000],
    ['040081', 0],
  ])('a refusal (%s) under the sign-in screen leaves it and what is typed on it', async (code, wait) => {
    ({ ctx, fake } = createTestAppOnHome());
    // The 50 ms delay lets the driver reach the sign-in screen before the refusal lands.
    fake.route({ path: '/x', reply: { code, msg: '', data: null }, delayMs: 50 });
    send(ctx, '/x');
    ctx.nav.open(ROUTE.login);
    // The screen's id is kept because the route could not tell the difference: a sign-in screen
    // opened anew has the same route, but would have lost what was typed.
    const signIn = ctx.nav.top()!.id;
    // For 040099 this runs to 1050 ms, past the moment at which a second sign-in screen would have
    // opened; 040081 acts at once and needs no extra wait.
    await vi.advanceTimersByTimeAsync(50 + wait);
    expect(ctx.nav.top()?.id).toBe(signIn);
    expect(fake.toasts).toHaveLength(0);
  });

  it.each(['040099', '040081'])(
    'a refusal (%s) that lands after a sign-in was made keeps that sign-in',
    async (code) => {
      ({ ctx, fake } = createTestAppOnHome());
      // The call leaves with nobody signed in, the sign-in is made at 100 ms and the refusal lands
      // at 300 ms, so it speaks of a state that is already over.
      fake.route({ path: '/x', reply: { code, msg: '', data: null }, delayMs: 300 });
      send(ctx, '/x');
      await vi.advanceTimersByTimeAsync(100);
      await ctx.store.getLoginInfo(TEST_USER);
      // Brings the clock to 2100 ms, well past 1300 ms, when a relaunch started by the refusal
      // would have happened.
      await vi.advanceTimersByTimeAsync(2000);
      expect(ctx.nav.top()?.route).toBe('/pages/index/index');
      expect(JSON.parse(fake.store.get('loginInfo') ?? '{}')).toMatchObject({ token: 'tok-1' });
    },
  );

  it('a sign-in made in the second before the sign-in screen opens is not undone', async () => {
    ({ ctx, fake } = createTestAppOnHome());
    fake.route({ path: '/x', reply: { code: '040099', msg: '', data: null } });
    send(ctx, '/x');
    await settle();
    expect(fake.toasts).toHaveLength(1);
    // Here the refusal has already been acted on and its notice shown. The sign-in falls halfway
    // through the 1000 ms wait, so the pending relaunch has to notice it when the time is up.
    await vi.advanceTimersByTimeAsync(500);
    await ctx.store.getLoginInfo(TEST_USER);
    await vi.advanceTimersByTimeAsync(500);
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
    expect(fake.store.get('loginInfo')).toBeDefined();
  });

  it.each([
    ['a failure code', { reply: { code: '500', msg: '失败', data: null } }],
    ['sign-in wanted', { reply: { code: '040081', msg: '', data: null } }],
    ['a lapsed token', { reply: { code: '040099', msg: '', data: null } }],
    ['a lost connection', { reply: {}, transportError: true }],
  ])('a quiet call answered with %s rejects and shows nothing', async (_what, route) => {
    fake.route({ path: '/x', ...route });
    const t = track(ctx.request({ url: '/x', quiet: true }));
    // Read before any answer can arrive, so zero means the quiet call was never counted, not that
    // it has already finished.
    expect(ctx.requestLayer.loadingCount()).toBe(0);
    await settle();
    // A full second is given so that a sign-in screen opened late by the lapsed token would show
    // up in the checks below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.state).toBe('rejected');
    expect(fake.toasts).toHaveLength(0);
    expect(fake.calls.some((c) => c.kind === 'showLoading')).toBe(false);
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
    expect(fake.store.get('loginInfo')).toBeDefined();
  });

  it.each([
    { who: 'a signed-in user', user: TEST_USER, headers: { 'quovel-token': 'tok-1' } },
    { who: 'nobody', user: undefined, headers: {} },
    // One copy sent the header with an empty value.
    { who: 'a record without its token', user: { ...TEST_USER, token: '' }, headers: {} },
  ])('the token header for $who', async ({ user, headers }) => {
    ({ ctx, fake } = createTestApp({ user }));
    fake.route({ path: '/x', reply: { code: '200', msg: '', data: null } });
    await ctx.request({ url: '/x' });
    // The whole header set is compared, so a token header sent with an empty value would fail the
    // last row.
    expect(fake.lastRequest('/x')?.headers).toEqual({ 'content-type': 'application/json', ...headers });
  });

  /**
   * Every way a call can fail ends it: the rejection says whether the driver was told, and the toasts are
   * the only word said.
   */
  it.each([
    {
      fault: 'a lost connection',
      route: { reply: {}, transportError: true },
      wait: 0,
      toasts: ['连接服务器失败'],
      error: LostConnection,
      timedOut: false,
      route_after: '/pages/index/index',
    },
    {
      fault: 'a time-out',
      route: { reply: {}, timesOut: true },
      wait: 60000,
      toasts: ['连接服务器失败'],
      error: LostConnection,
      timedOut: true,
      route_after: '/pages/index/index',
    },
    {
      fault: 'sign-in wanted (040081)',
      route: { reply: { code: '040081', msg: '', data: null } },
      wait: 0,
      toasts: [],
      error: SignedOut,
      route_after: ROUTE.login,
    },
    ...['040005', '040099'].map((code) => ({
      fault: `a lapsed token (${code})`,
      route: { reply: { code, msg: '', data: null } },
      wait: 1000,
      toasts: ['登录失效，重新登录中...'],
      error: SignedOut,
      route_after: ROUTE.login,
    })),
    {
      fault: 'a gateway page instead of JSON (502)',
      route: { reply: '<html>502 Bad Gateway</html>', status: 502 },
      wait: 0,
      toasts: ['错误码：502, 返回内容无法识别'],
      serverError: true,
      route_after: '/pages/index/index',
    },
    {
      fault: 'an envelope without a code',
      route: { reply: { msg: '', data: { a: 1 } } },
      wait: 0,
      toasts: ['错误码：200, 未知错误'],
      serverError: false,
      route_after: '/pages/index/index',
    },
    {
      fault: 'a null body',
      route: { reply: null as unknown as object, status: 500 },
      wait: 0,
      toasts: ['错误码：500, 返回内容无法识别'],
      serverError: true,
      route_after: '/pages/index/index',
    },
    {
      fault: 'a server failure envelope at HTTP 500',
      route: { reply: { code: '500', msg: '服务器内部错误', data: null }, status: 500 },
      wait: 0,
      toasts: ['服务器内部错误'],
      serverError: true,
      route_after: '/pages/index/index',
    },
    {
      fault: "the back end's refusal at HTTP 200",
      route: { reply: { code: '500', msg: '余额不足', data: null } },
      wait: 0,
      toasts: ['余额不足'],
      serverError: false,
      route_after: '/pages/index/index',
    },
  ] as {
    fault: string;
    route: Omit<Parameters<FakePlatform['route']>[0], 'path'>;
    wait: number;
    toasts: string[];
    error?: typeof LostConnection | typeof SignedOut;
    timedOut?: boolean;
    serverError?: boolean;
    route_after: string;
  }[])('$fault settles the call, told, with only its own toasts', async (c) => {
    // A null reply scripts a call that never answers; a null body is sent through a function.
    const route = c.route.reply === null ? { ...c.route, reply: () => null } : c.route;
    fake.route({ path: '/x', ...route });
    const t = track(ctx.request({ url: '/x' }));
    await settle();
    // The wait is what each fault needs to run its course: 60000 ms for the time-out, 1000 ms for
    // the sign-in screen after a lapsed token, and nothing for the others.
    await vi.advanceTimersByTimeAsync(c.wait);
    expect(t.state).toBe('rejected');
    expect(isTold(t.value)).toBe(true);
    if (c.error) expect(t.value).toBeInstanceOf(c.error);
    // Compared with undefined so that an expected false is checked too; rows that leave the field
    // out skip the check.
    if (c.timedOut !== undefined) expect((t.value as LostConnection).timedOut).toBe(c.timedOut);
    // The HTTP status makes the difference, not the envelope's code: code 500 sent at HTTP 500
    // counts as a server error, while the same code at HTTP 200 is a refusal by the back end.
    if (c.serverError !== undefined) expect(isServerError(t.value)).toBe(c.serverError);
    expect(fake.toasts.map((x) => x.title)).toEqual(c.toasts);
    expect(fake.loadingVisible).toBe(false);
    // However a call fails, it has to give back its place in the loading count, or the indicator
    // would stay up after later calls.
    expect(ctx.requestLayer.loadingCount()).toBe(0);
    expect(ctx.nav.top()?.route).toBe(c.route_after);
  });

  it('a quiet call that fails is not told: its caller decides what to show', async () => {
    fake.route({ path: '/x', reply: {}, transportError: true });
    const t = track(ctx.request({ url: '/x', quiet: true }));
    await settle();
    expect(t.value).toBeInstanceOf(LostConnection);
    // The error class is the same as for a loud call that loses its connection; only the told mark
    // differs, and callers use it to avoid saying the same thing twice or nothing at all.
    expect(isTold(t.value)).toBe(false);
  });

  it('keeps one indicator until the last of two calls answers, whatever their order', async () => {
    fake.route({ path: '/slow', reply: { code: '200', msg: '', data: null }, delayMs: 300 });
    fake.route({ path: '/fast', reply: { code: '200', msg: '', data: null }, delayMs: 100 });
    send(ctx, '/slow');
    send(ctx, '/fast');
    expect(ctx.requestLayer.loadingCount()).toBe(2);
    // At 100 ms the fast call ends and the count drops from 2 to 1, so the indicator stays; it
    // goes at 300 ms when the slow call brings the count to 0.
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.calls.filter((c) => c.kind === 'showLoading').map((c) => c.args)).toEqual([
      { title: '拼命加载中', mask: true },
      { title: '拼命加载中', mask: true },
    ]);
  });

  it('a closeLoading call beside a loading one neither keeps nor hides the indicator', async () => {
    fake.route({ path: '/poll', reply: { code: '200', msg: '', data: null }, delayMs: 500 });
    fake.route({ path: '/load', reply: { code: '200', msg: '', data: null }, delayMs: 200 });
    send(ctx, '/load');
    void ctx.request({ url: '/poll', closeLoading: true }).catch(() => {});
    // Two calls are on their way but only the loading one is counted.
    expect(ctx.requestLayer.loadingCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.loadingVisible).toBe(false);
    // Taken while the poll is still running. When the poll ends at 500 ms the number must not
    // grow, since another hide could take down an indicator that belongs to a different call.
    const hides = fake.calls.filter((c) => c.kind === 'hideLoading').length;
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.calls.filter((c) => c.kind === 'hideLoading').length).toBe(hides);
  });

  it('sends the token header named by the user, and only content-type when signed out', async () => {
    fake.ok('/x', null);
    await ctx.request({ url: '/x' });
    expect(fake.lastRequest()?.headers).toEqual({
      'content-type': 'application/json',
      'quovel-token': 'tok-1',
    });
    const signedOut = createTestApp();
    signedOut.fake.ok('/x', null);
    await signedOut.ctx.request({ url: '/x' });
    expect(signedOut.fake.lastRequest()?.headers).toEqual({ 'content-type': 'application/json' });
  });

  it('reads the user at send time, so a sign-in a moment ago is used', async () => {
    const { ctx: c, fake: f } = createTestApp();
    f.ok('/x', null);
    // The app was created without a user, so the token can reach the header only if it is looked
    // up when the call is sent.
    await c.store.getLoginInfo({ ...TEST_USER, token: 'fresh' });
    await c.request({ url: '/x' });
    expect(f.lastRequest()?.headers['quovel-token']).toBe('fresh');
  });

  // GET puts its parameters in the query and has no body, while POST sends JSON unless the form
  // type is asked for. Values are escaped, so the & inside "1&2" becomes %26 and cannot be read as
  // the start of another field. Empty parameters give no question mark in a GET, {} in JSON and an
  // empty string in a form. The last row names no method and goes out as a JSON POST.
  it.each([
    {
      method: 'GET' as const,
      header: undefined,
      params: { a: 1, b: 'x y' },
      url: 'https://api.test/api/x?a=1&b=x%20y',
      body: undefined,
    },
    { method: 'GET' as const, header: undefined, params: {}, url: 'https://api.test/api/x', body: undefined },
    { method: 'POST' as const, header: undefined, params: {}, url: 'https://api.test/api/x', body: '{}' },
    {
      method: 'POST' as const,
      header: 'application/x-www-form-urlencoded' as const,
      params: { p: '1&2', q: 3 },
      url: 'https://api.test/api/x',
      body: 'p=1%262&q=3',
    },
    {
      method: 'POST' as const,
      header: 'application/x-www-form-urlencoded' as const,
      params: {},
      url: 'https://api.test/api/x',
      body: '',
    },
    {
      method: undefined,
      header: undefined,
      params: { a: [1] },
      url: 'https://api.test/api/x',
      body: '{"a":[1]}',
    },
  ])('$method $header with $params', async ({ method, header, params, url, body }) => {
    fake.ok('/x', null);
    await ctx.request({ url: '/x', method, header, params });
    const req = fake.lastRequest()!;
    expect(req.url).toBe(url);
    expect(req.method).toBe(method ?? 'POST');
    expect(req.body).toBe(body);
    // The same 60000 ms that the time-out row of the failure table waits for.
    expect(req.timeoutMs).toBe(60000);
  });
});

describe('a call that revalidates its last answer', () => {
  const LIST = '/station/station/listByProvince';
  // The city is part of the question: the same URL with another provinceName has its own last
  // answer and its own tag.
  const ask = (ctx: AppContext, city = '上海市') =>
    ctx.request({ url: LIST, params: { provinceName: city }, revalidate: true });

  it('sends the last tag, gets that same answer back on 304, and takes a changed one in its place', async () => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    fake.route({ path: LIST, reply: { code: '200', msg: '', data: ['A'] }, etag: 'W/"1"' });
    const first = await ask(ctx);
    expect(fake.lastRequest()!.headers['if-none-match']).toBeUndefined();
    const second = await ask(ctx);
    expect(fake.lastRequest()!.headers['if-none-match']).toBe('W/"1"');
    // Checks identity, not just equal content: the kept answer itself is handed back, so a caller
    // can tell that nothing changed by comparing references.
    expect(second).toBe(first);
    // A 304 must not be treated like a body that cannot be read, which would have raised an error
    // toast.
    expect(fake.toasts).toEqual([]);
    // Another question has a last answer of its own.
    await ask(ctx, '无锡市');
    expect(fake.lastRequest()!.headers['if-none-match']).toBeUndefined();

    // The tag sent next is still the first one, but it no longer matches, so a full answer comes
    // back.
    fake.route({ path: LIST, reply: { code: '200', msg: '', data: ['B'] }, etag: 'W/"2"' });
    const changed = await ask(ctx);
    expect(changed).not.toBe(first);
    expect(changed.data).toEqual(['B']);
    // Asks once more only to see which tag goes out: the changed answer has to replace the old tag
    // as well as the old data.
    await ask(ctx);
    expect(fake.lastRequest()!.headers['if-none-match']).toBe('W/"2"');
  });

  it('a call that does not revalidate sends no tag and keeps nothing', async () => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    fake.route({ path: LIST, reply: { code: '200', msg: '', data: [] }, etag: 'W/"1"' });
    await ctx.request({ url: LIST, params: {} });
    await ask(ctx);
    // Puts the very question that the ask before it has just had answered, so the missing tag
    // comes from leaving out revalidate and not from a lack of an earlier answer.
    await ctx.request({ url: LIST, params: { provinceName: '上海市' } });
    expect(fake.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined, undefined]);
  });
});
