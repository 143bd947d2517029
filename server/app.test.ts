/*
 * Drives the whole server in-process through Fastify's `inject` and checks the answers its routes,
 * hooks and error handlers give. Most tests share one server, opened before the first test and
 * closed after the last, so what one request leaves behind is there for the next. Tests that need
 * other settings build a server of their own and close it in a `finally` block, and the app page
 * suite keeps one over a temporary build folder. Several checks loop over the operation catalog,
 * so a newly added operation is tested without being listed here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, fillPath, type OperationName } from '../src/core/catalog';
import { APP_CSP, PERMISSIONS_POLICY, appCsp, isPublicOperation, mergeHandlers } from './app';
import { TOKEN_HEADER } from './auth';
import { MAX_BODY_DEPTH, MSG_TOO_DEEP } from './lib/input';
import { handler, publicHandler, type HandlerTable } from './handlers';
import { optText } from './lib/input';
import { testServer, uploadThrough, type TestServer } from './testing';
import { loadSettings } from './settings';
import { SMS_LIMIT } from './lib/rateLimits';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * Builds the smallest request the operation's route accepts: "X-1" for each path parameter and an
 * empty body. A JSON operation needs "{}" because an empty JSON body is refused with 400 while
 * parsing, whereas the form parser takes an empty text. No token is sent unless the caller passes
 * one in `headers`.
 */
function call(op: (typeof OPERATIONS)[number], headers: Record<string, string> = {}) {
  const url =
    '/api' +
    fillPath(
      op.path,
      op.pathParams.map(() => 'X-1'),
    );
  const contentType = op.content === 'json' ? 'application/json' : 'application/x-www-form-urlencoded';
  const payload = op.method === 'GET' ? undefined : op.content === 'json' ? '{}' : '';
  return s.app.inject({
    method: op.method,
    url,
    payload,
    headers: { 'content-type': contentType, ...headers },
  });
}

describe('catalog routes', () => {
  // Each operation is paired with its name so that `%s` prints the name in the test title instead
  // of the whole record.
  it.each(OPERATIONS.map((op) => [op.name, op] as const))(
    '%s is routed and answers an envelope',
    async (_name, op) => {
      const res = await call(op);
      const env = res.json();
      expect(typeof env.code).toBe('string');
      expect(env).toHaveProperty('msg');
      expect(env).toHaveProperty('data');
      // A public operation may still refuse "X-1" or the empty body in its own way, so only the
      // token refusal is ruled out. For the others the answer is exact, because the route checks
      // the token before it looks for a handler or runs one.
      if (isPublicOperation(op.name)) expect(env.code).not.toBe('040099');
      else expect(env).toEqual({ code: '040099', msg: '登录已失效', data: null });
    },
  );

  // Written out by hand on purpose: the test above takes `isPublicOperation` at its word, so it
  // would still pass if one of these handlers came to demand a token. That would lock out users
  // who have no token yet.
  it.each<OperationName>([
    'getLoginCode',
    'loginByPhone',
    'iosLoginTemporary',
    'checkUser',
    'loginUser',
    'registerUser',
    'registerUserApp',
    'getLoginOpenid',
    'appGetAccessToken',
    'appRefreshToken',
    'checkIosUserHas',
    'appIosLogin',
    'registerAppleUserApp',
    'dictList',
    'regionList',
    'versionmanagement',
  ])('%s, a sign-in or start-up operation, needs no token', (name) => {
    expect(isPublicOperation(name)).toBe(true);
  });

  // `userForToken` finds no user for this value, so the route takes the same branch as when the
  // header is absent.
  it('a token that is unknown is refused like a missing one', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/frontend/consumerUser/detail/U-0001',
      headers: { [TOKEN_HEADER]: 'f'.repeat(64) },
    });
    expect(res.json().code).toBe('040099');
  });

  // The route checks the token first and the handler second, so the "not open" message can only
  // appear once the token has been accepted.
  it('a valid token passes the check; an operation no area handles answers that it is not open', async () => {
    const headers = s.authAs('U-0001');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/kvl-business/entryOperationRecord/query',
      payload: {},
      headers,
    });
    expect(res.json()).toEqual({ code: '500', msg: '该功能暂未开放', data: null });
  });

  it('answers success as code "200" with the data', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/admin/dict/dict/query',
      payload: { name: 'classes' },
    });
    expect(res.statusCode).toBe(200);
    const env = res.json();
    expect(env.code).toBe('200');
    expect(env.data[0].name).toBe('classes');
  });

  it('a handler answers the data its operation declares and reads only the fields it declares', () => {
    const table: HandlerTable = {
      // @ts-expect-error an order's detail answered as a list
      switchOrderDetail: handler(() => []),
      getLoginCode: publicHandler(({ body }) => {
        // @ts-expect-error a field the operation does not declare
        optText(body, 'phoneNumber');
        return null;
      }),
    };
    expect(Object.keys(table)).toHaveLength(2);
  });

  // The pattern also pins the order in the message: `a` is merged first and recorded as owner,
  // then `b` is named as the area that collides with it.
  it('two areas handling the same operation stop the start', () => {
    const h = publicHandler(() => []);
    expect(() => mergeHandlers({ a: { dictList: h }, b: { dictList: h } })).toThrow(/dictList.*a.*b/);
  });
});

describe('bad input', () => {
  // The value alone is 10 characters over the 1 MiB body limit. With the 11 characters of JSON
  // around it the body is 1,048,597 bytes against 1,048,576 allowed.
  const big = JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) });
  // Two kinds of refusal are mixed here. The rows with a 4xx status are stopped by the framework
  // or the not-found handler before any operation runs. The last three reach the operation, whose
  // refusal travels in the envelope while the HTTP status stays 200. A known path with the wrong
  // method counts as not found (404), not as 405.
  it.each([
    [
      'malformed JSON',
      'POST',
      '/api/admin/dict/dict/query',
      '{"name":',
      'application/json',
      400,
      '请求体不是有效的JSON',
    ],
    [
      'empty JSON body',
      'POST',
      '/api/admin/dict/dict/query',
      '',
      'application/json',
      400,
      '请求体不是有效的JSON',
    ],
    [
      'wrong content type',
      'POST',
      '/api/admin/dict/dict/query',
      'name=classes',
      'text/plain',
      415,
      '不支持的请求内容类型',
    ],
    [
      'unknown path under /api',
      'POST',
      '/api/no/such/operation',
      '{}',
      'application/json',
      404,
      '接口不存在',
    ],
    ['wrong method', 'GET', '/api/admin/dict/dict/query', undefined, 'application/json', 404, '接口不存在'],
    ['oversize body', 'POST', '/api/admin/dict/dict/query', big, 'application/json', 413, '请求体过大'],
    [
      'a record where a text belongs',
      'POST',
      '/api/admin/dict/dict/query',
      '{"name":{"$ne":1}}',
      'application/json',
      200,
      '参数name格式不正确',
    ],
    [
      'a text where a number belongs',
      'POST',
      '/api/admin/province/query',
      '{"openFlag":"yes"}',
      'application/json',
      200,
      '参数openFlag应为数字',
    ],
    [
      'a fraction where a whole number belongs',
      'POST',
      '/api/admin/province/query',
      '{"openFlag":1.5}',
      'application/json',
      200,
      '参数openFlag应为整数',
    ],
  ])('%s: failure envelope', async (_case, method, url, payload, contentType, status, msg) => {
    const res = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: { 'content-type': contentType },
    });
    expect(res.statusCode).toBe(status);
    const env = res.json();
    expect(env.code).not.toBe('200');
    expect(env.msg).toBe(msg);
    expect(env.data).toBeNull();
  });

  // `asRecord` turns anything but a plain record into `{}`, so the handler sees no `name` and
  // answers as if no filter had been sent.
  it('a JSON body that is a list reaches the handler as an empty record, not a crash', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/admin/dict/dict/query',
      payload: '[1,2]',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json().code).toBe('200');
  });

  // Fastify parses no body for a GET, so the declared content type alone must not lead to 415. For
  // the POST, the form parser turns the empty text into an empty record, and the operation works
  // from its path parameter.
  it('accepts a form GET that declares the form content type without a body, and an empty form POST', async () => {
    const get = await s.app.inject({
      method: 'GET',
      url: '/api/wechat/weChatUser/getCode?code=abc',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(get.statusCode).toBe(200);
    expect(get.json().code).not.toBe('415');
    const post = await s.app.inject({
      method: 'POST',
      url: '/api/kvl-business/entryToC/sendShortMessages/13800000001',
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...s.authAs('U-0001') },
    });
    expect(post.statusCode).toBe(200);
    expect(post.json().code).not.toMatch(/^4/);
  });

  // No dictionary bears this whole text as its name, so the list is empty. Were the text spliced
  // into the query, its `OR '1'='1'` part would match rows and `data` would not be empty.
  it('a text that looks like SQL is only ever a value', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/admin/dict/dict/query',
      payload: { name: "classes' OR '1'='1" },
    });
    expect(res.json()).toMatchObject({ code: '200', data: [] });
  });
});

describe('bounds', () => {
  // Takes in every JSON POST operation, whether it pages its answer or not; one that does not page
  // must simply not fail on the extra fields.
  const listOps = OPERATIONS.filter((op) => op.method === 'POST' && op.content === 'json');
  // Three ways to leave the range of exact whole numbers: 1e308 is finite but becomes Infinity
  // when multiplied by the limit of 10, the second is a 20-digit text, and 2 ** 53 is one above
  // `Number.MAX_SAFE_INTEGER`.
  it.each([1e308, '99999999999999999999', 2 ** 53])(
    'a page of %s answers 400, on every operation',
    async (page) => {
      const headers = s.authAs('U-0001');
      const failed: string[] = [];
      for (const op of listOps) {
        const url =
          '/api' +
          fillPath(
            op.path,
            op.pathParams.map(() => 'X-1'),
          );
        const res = await s.app.inject({ method: 'POST', url, payload: { page, limit: 10 }, headers });
        const env = res.json();
        // The route answers "500" when a handler throws something unexpected, but also for an
        // operation no area handles, which is allowed here. Failures are collected rather than
        // asserted one by one, so a single run names every operation affected.
        if (env.code === '500' && env.msg !== '该功能暂未开放') failed.push(`${op.name}: ${env.msg}`);
      }
      expect(failed).toEqual([]);
      // The loop only rules out a "500"; this call pins the refusal itself, with its upper bound,
      // on one operation that does page.
      const orders = await s.call('U-0001', 'POST', '/order/order/query', { page, limit: 10 });
      expect(orders).toMatchObject({ code: '400', msg: '页码不能超过1000000', data: null });
    },
  );
});

describe('nesting', () => {
  // `levels` counts the records, the innermost empty one included: 1 gives `{}` and 3 gives
  // `{"a":{"a":{}}}`.
  const nested = (levels: number) => '{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1);
  // The second row is one record around 4,999 lists, which makes 5,000 levels too. The deep bodies
  // stay around 30 KB or less, far under the body limit, so it is the depth check that answers and
  // not the size check.
  it.each([
    ['a record 5,000 levels deep', nested(5000)],
    ['lists 5,000 levels deep', `{"cityName":${'['.repeat(4999)}${']'.repeat(4999)}}`],
    ['one level past the limit', nested(MAX_BODY_DEPTH + 1)],
  ])('%s answers 400 on every JSON operation, before any handler', async (_name, payload) => {
    const headers = { ...s.authAs('U-0001'), 'content-type': 'application/json' };
    // A set keeps each distinct answer once. Ending with exactly one entry shows that all
    // operations answered alike, even those without a handler, because the `preValidation` hook
    // runs before the route's own code.
    const answers = new Set<string>();
    for (const op of OPERATIONS.filter((o) => o.method === 'POST' && o.content === 'json')) {
      const url =
        '/api' +
        fillPath(
          op.path,
          op.pathParams.map(() => 'X-1'),
        );
      const res = await s.app.inject({ method: 'POST', url, payload, headers });
      answers.add(`${res.statusCode} ${res.json().code} ${res.json().msg}`);
    }
    expect([...answers]).toEqual([`400 400 ${MSG_TOO_DEEP}`]);
  });

  // The outer record is itself one level, so `MAX_BODY_DEPTH - 1` levels under `x` come to exactly
  // the limit. Only a deeper body may be refused.
  it('a body as deep as the limit reaches the operation', async () => {
    const env = await s.app.inject({
      method: 'POST',
      url: '/api/station/station/listByProvince',
      payload: `{"provinceName":"上海","x":${nested(MAX_BODY_DEPTH - 1)}}`,
      headers: { ...s.authAs('U-0001'), 'content-type': 'application/json' },
    });
    expect(env.json().code).toBe('200');
  });
});

describe('framework errors answer the envelope', () => {
  // The first address ends in an incomplete escape that cannot be decoded; the second has a
  // 600-character parameter where 100 are allowed. No token is sent, yet neither gets the token
  // refusal, since both are answered before an operation's handler runs.
  it.each([
    ['a malformed escape in the path', '/api/frontend/consumerUser/detail/%E0%A4%A', 400],
    ['an over-long path parameter', '/api/frontend/consumerUser/detail/' + 'x'.repeat(600), 414],
  ])('%s', async (_case, url, status) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: String(status), data: null });
    expect(res.json().msg).toMatch(/请求地址/);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // `inject` skips Node's HTTP parser, where this limit applies, so a listening server is needed.
  // Port 0 lets the system choose a free port. The answer comes from `clientErrorHandler`, which
  // writes to the socket itself because no request or reply exists yet, so the hooks that add
  // headers never run.
  it('headers or an address over 16 KB answer 431 as an envelope, on a real connection', async () => {
    const live = await testServer({ loadStations: 0 });
    try {
      await live.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = live.app.server.address() as { port: number };
      // 20,000 characters go past 16 KB, once in the address and once in a header. The GET on a
      // POST operation does not matter: parsing fails before any route is looked up.
      for (const [url, headers] of [
        [`/api/admin/dict/dict/query?q=${'a'.repeat(20000)}`, {}],
        ['/api/admin/dict/dict/query', { 'x-big': 'a'.repeat(20000) }],
      ] as const) {
        const res = await fetch(`http://127.0.0.1:${port}${url}`, { headers });
        expect(res.status).toBe(431);
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(await res.json()).toEqual({ code: '431', msg: '请求头或请求地址过长', data: null });
      }
    } finally {
      await live.close();
    }
  });
});

describe('API answers', () => {
  // The three answers arise in different places: a handler's result, the token check and the
  // not-found handler. The `onSend` hook has to cover them all, as it goes by the address and not
  // by the route.
  it.each([
    ['a success', 'POST', '/api/admin/dict/dict/query'],
    ['a refusal', 'GET', '/api/frontend/consumerUser/detail/U-0001'],
    ['an unknown operation', 'GET', '/api/no/such'],
  ] as const)('%s is neither sniffed nor cached', async (_case, method, url) => {
    const res = await s.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('forwarded headers', () => {
  const forwarded = {
    'x-forwarded-host': 'evil.test',
    'x-forwarded-proto': 'https',
    'x-forwarded-for': '203.0.113.9',
  };
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

  // Without trust the origin comes from the connection and the Host header, which `inject` sets to
  // localhost:80. With trust, the forwarded scheme and host replace both.
  it.each([
    [false, 'http://localhost:80'],
    [true, 'https://evil.test'],
  ])('with trustProxy %s the addresses handed out start %s', async (trustProxy, origin) => {
    // Trust is fixed when Fastify is created, so each case needs its own server.
    const t = await testServer({ trustProxy, loadStations: 0 });
    try {
      const url = await uploadThrough(
        t.app,
        { ...forwarded, ...t.authAs('U-0001') },
        'a.png',
        'image/png',
        PNG,
      );
      expect(url.startsWith(`${origin}/files/`)).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('behind the proxy, the client address is the one the proxy saw, not one the client wrote before it', async () => {
    const t = await testServer({ trustProxy: true, loadStations: 0 });
    try {
      const ask = (i: number, seen: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/admin/oss/getSmsCode',
          remoteAddress: '127.0.0.1',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `198.18.${i >> 8}.${i & 255}, ${seen}`,
          },
          payload: `phone=${13600000000 + i}`,
        });
      // With a limit of N, requests 0 to N-1 pass and request N is refused although its claimed
      // address is new. The last request passes because another `seen` address has its own count,
      // which shows the refusal is not for everyone.
      for (let i = 0; i < SMS_LIMIT.perAddress; i++)
        expect((await ask(i, '203.0.113.9')).statusCode).toBe(200);
      expect((await ask(SMS_LIMIT.perAddress, '203.0.113.9')).statusCode).toBe(429);
      expect((await ask(SMS_LIMIT.perAddress + 1, '203.0.113.10')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('behind the proxy, a client reaching the stand-in past it is believed in nothing it forwards', async () => {
    const t = await testServer({ trustProxy: true, trustedProxies: ['10.0.0.2'], loadStations: 0 });
    try {
      // A peer that is not in `trustedProxies`, so its `x-forwarded-for` must be ignored and its
      // requests counted under 10.0.0.9.
      const direct = { remoteAddress: '10.0.0.9' };
      const url = await uploadThrough(
        t.app,
        { ...forwarded, ...t.authAs('U-0001') },
        'a.png',
        'image/png',
        PNG,
      );
      // inject's own peer (127.0.0.1) is not the proxy named.
      expect(url.startsWith('http://localhost:80/files/')).toBe(true);
      // Runs one request past the limit, each with a new forwarded address and phone. If the
      // header were believed, every request would count as a new client and the last would get 200
      // instead of 429.
      for (let i = 0; i <= SMS_LIMIT.perAddress; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/admin/oss/getSmsCode',
          ...direct,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `203.0.113.${i}`,
          },
          payload: `phone=${13600000100 + i}`,
        });
        expect(res.statusCode).toBe(i < SMS_LIMIT.perAddress ? 200 : 429);
      }
    } finally {
      await t.close();
    }
  });

  // Trust changes both the origin of the addresses handed out and the client address that is
  // counted, so it must be switched on explicitly.
  it('are not believed unless a setting says a proxy is in front', () => {
    expect(loadSettings({}).trustProxy).toBe(false);
    expect(loadSettings({ TRUST_PROXY: '1' }).trustProxy).toBe(true);
  });
});

describe('the app page', () => {
  let site: TestServer;
  beforeAll(async () => {
    // The folder must be complete before the server is built: `registerStatic` looks for
    // index.html once, at start, and without it registers only a notice page at "/".
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    // The 2,000 spaces lift the page over the 1,024-byte threshold below which answers are sent
    // uncompressed; the gzip checks depend on it.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Quovel换电</title>' + ' '.repeat(2000),
    );
    // 500 lines of 16 bytes make 8,000 bytes, again enough to be compressed. The `assets` folder,
    // not the hash in the name, is what earns the file its long cache time.
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);\n'.repeat(500));
    fs.writeFileSync(path.join(dist, 'sw.js'), 'const PRECACHE = ["/"];\n');
    site = await testServer({ distDir: dist });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed. The path is read back from the settings
    // because `dist` is local to the setup above.
    await site.close();
    fs.rmSync(site.settings.distDir, { recursive: true, force: true });
  });

  // The folder holds no ready-made gzip copy, so the page is compressed as it is sent. The policy
  // equals `APP_CSP` only because this server's settings add no content hosts.
  it('serves the page with the strict policy, uncached and compressed', async () => {
    const res = await site.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(APP_CSP);
    expect(APP_CSP).toContain("script-src 'self'");
    expect(APP_CSP).not.toContain('unsafe-eval');
    expect(APP_CSP).toContain("font-src 'self' data:");
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['permissions-policy']).toBe(PERMISSIONS_POLICY);
    expect(PERMISSIONS_POLICY).toContain('camera=(self)');
    expect(PERMISSIONS_POLICY).toContain('microphone=()');
  });

  it('loads pictures, media and connections only from its own origin and the hosts it was built for', () => {
    // The closing semicolon in these expected texts matters: it marks the end of the directive, so
    // an extra host after the listed sources would fail the check.
    expect(APP_CSP).toContain("img-src 'self' data: blob:;");
    expect(APP_CSP).toContain("media-src 'self' blob:;");
    expect(APP_CSP).toContain("connect-src 'self';");
    expect(APP_CSP).not.toMatch(/https:|http:|ws:|wss:/);
    // Each setting is cut down to its origin: the tile template loses `/{z}/{x}/{y}.png` and the
    // live address keeps its `wss` scheme. `nonsense` is not an address and is dropped, so it
    // never reaches the policy.
    const hosts = loadSettings({
      VITE_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png',
      VITE_API_BASE: 'https://api.example/api',
      VITE_WS_BASE: 'wss://live.example/ws',
      CONTENT_HOSTS: 'https://cdn.example nonsense',
    }).contentHosts;
    expect(hosts).toEqual([
      'https://tiles.example',
      'https://api.example',
      'wss://live.example',
      'https://cdn.example',
    ]);
    expect(appCsp(hosts)).toContain(`connect-src 'self' ${hosts.join(' ')};`);
  });

  // 31,536,000 seconds are 365 days. Asking for `br` alone also shows that brotli is offered
  // beside gzip.
  it('keeps hashed assets for a year', async () => {
    const res = await site.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('br');
  });

  // The worker lies outside `assets`, so without its own branch in `setHeaders` it would get the
  // one-hour cache time of other files.
  it('serves the service worker uncached, and the page lets it run', async () => {
    const res = await site.app.inject({ method: 'GET', url: '/sw.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(APP_CSP).toContain("worker-src 'self'");
  });

  // Compared with a fresh answer for "/" rather than with fixed values, so a header added to one
  // way of serving the page but not the other fails here. The query plays no part in matching the
  // route.
  it('answers a screen address in path form with the app page and the page’s own headers', async () => {
    const page = await site.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    const res = await site.app.inject({
      method: 'GET',
      url: '/pages/stationDetail/stationDetail?stationId=ST-SH-002',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(page.body);
    for (const name of [
      'content-type',
      'content-security-policy',
      'permissions-policy',
      'x-frame-options',
      'referrer-policy',
      'x-content-type-options',
      'cache-control',
      'content-encoding',
    ])
      expect(res.headers[name], name).toBe(page.headers[name]);
    expect(res.headers['content-security-policy']).toBe(APP_CSP);
  });

  // The first address has two different names, and the next two have one or three parts, so the
  // two-part route does not match them. The last two repeat the same name and pass that
  // comparison; only the `SCREEN_NAME` pattern turns them away. The absent policy header shows
  // that the app page was not sent under a 404.
  it.each([
    '/pages/stationDetail/orderDetail',
    '/pages/stationDetail',
    '/pages/stationDetail/stationDetail/more',
    '/pages/..%2F/..%2F',
    '/pages/%3Cscript%3E/%3Cscript%3E',
  ])('answers %s, which names no screen address, as not found', async (url) => {
    const res = await site.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it('unknown pages outside /api answer 404 as an envelope; the data folder is not reachable', async () => {
    // The parent-folder step is tried from the root and from under `/files/`, both plain and
    // percent-encoded. The address is passed to `expect` as its message, so a failure says which
    // one got through.
    for (const url of ['/no-such-page', '/../quovel.db', '/files/../quovel.db', '/files/%2e%2e/quovel.db']) {
      const res = await site.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
  });
});
