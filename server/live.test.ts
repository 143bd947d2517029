/*
 * Drives the live notice channel end to end: a real WebSocket client connects to a listening test
 * server, while notices are posted through Fastify's inject. Each test gets its own server, held
 * in `s`, with its channel address in `base`, and closes it afterwards. The cases cover which
 * handshakes are refused, what a browser and a phone receive on connecting, and which posted
 * notices are turned away without being stored.
 */
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from './auth';
import { testServer, type TestServer } from './testing';

/** The parts of the `ws` client these tests use (the package ships no types here). */
interface WsClient {
  protocol: string;
  on(event: 'message', fn: (data: Buffer) => void): void;
  on(event: 'close', fn: (code: number) => void): void;
  on(event: 'open' | 'error', fn: () => void): void;
  send(text: string): void;
  close(): void;
}
/**
 * The options argument carries the handshake headers, which a phone uses and a browser cannot set.
 */
type WsCtor = new (
  url: string,
  protocols?: string[],
  options?: { headers?: Record<string, string> },
) => WsClient;
/**
 * Loaded through require and cast to the local type, since the package brings no types to check
 * against.
 */
const WebSocket = createRequire(import.meta.url)('ws') as WsCtor;

let s: TestServer;
let base: string;
beforeEach(async () => {
  // The operator key must equal the default key of postNotice, or the posts meant to succeed would
  // get 403.
  s = await testServer({ operatorKey: 'test-key' });
  // Port 0 lets the system pick a free port, so test runs do not collide; the address returned
  // holds the real one.
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  base = address.replace(/^http/, 'ws') + '/api/frontend/ws';
});
afterEach(() => s.close());

/** Opens a channel and collects what happens on it. */
function open(url: string, protocols?: string[], headers?: Record<string, string>) {
  // The listeners below are attached in the same turn as the constructor, before any network event
  // can fire, so an early notice or close is not missed.
  const ws = new WebSocket(url, protocols, { headers });
  const messages: string[] = [];
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const opened = new Promise<void>((resolve) => ws.on('open', () => resolve()));
  // An 'error' event without a listener would be thrown by the emitter and fail the run.
  ws.on('error', () => {});
  ws.on('message', (d) => messages.push(d.toString()));
  const next = async (count: number) => {
    // Polls every 20 ms, at most 100 times, so about 2 seconds. On a timeout it returns what has
    // arrived instead of throwing, and the caller's expect shows the difference.
    for (let i = 0; i < 100 && messages.length < count; i++) await new Promise((r) => setTimeout(r, 20));
    return messages;
  };
  return { ws, messages, closed, opened, next };
}

function token(userId: string) {
  return s.authAs(userId)[TOKEN_HEADER];
}

/**
 * `text` is unknown so that a case can send a number where text is required.
 */
const postNotice = (text: unknown, key = 'test-key') =>
  s.app.inject({
    method: 'POST',
    url: '/outside/operator/notice',
    payload: { text },
    headers: { 'x-operator-key': key },
  });

describe('live notice channel', () => {
  type Attempt = { url: string; protocols?: string[]; headers?: Record<string, string> };
  // Each attempt is a function because `base` and `s` are set in beforeEach, after this table has
  // been built.
  it.each<[string, () => Attempt]>([
    ['no token', () => ({ url: `${base}?id=U-0001` })],
    ['an unknown token', () => ({ url: `${base}?id=U-0001`, protocols: ['quovel', 't.' + 'a'.repeat(64)] })],
    [
      'the token of another user',
      () => ({ url: `${base}?id=U-0001`, protocols: ['quovel', 't.' + token('U-0002')] }),
    ],
    [
      'a header token of another user',
      () => ({ url: base, headers: { id: 'U-0001', [TOKEN_HEADER]: token('U-0002') } }),
    ],
    ['a token but no id', () => ({ url: base, protocols: ['quovel', 't.' + token('U-0001')] })],
  ])('refuses %s with 4401', async (_case, attempt) => {
    const { url, protocols, headers } = attempt();
    const c = open(url, protocols, headers);
    // Receiving the close code shows that the handshake itself completed and the server refused
    // afterwards; the empty list shows no notice leaked before that.
    expect(await c.closed).toBe(4401);
    expect(c.messages).toEqual([]);
  });

  it('a browser (id in the query, token as subprotocol) gets the latest notice at once, then every posted one', async () => {
    const c = open(`${base}?id=U-0001`, ['quovel', 't.' + token('U-0001')]);
    await c.opened;
    expect(c.ws.protocol).toBe('quovel');
    expect(await c.next(1)).toEqual(['欢迎使用Quovel换电，祝您出行愉快！']);
    c.ws.send('{"type":"heartbeat"}');
    const res = await postNotice('今日15:00起上海虹桥站暂停服务');
    expect(res.json()).toMatchObject({ code: '200', data: { delivered: 1 } });
    // The heartbeat got no answer: every text on the channel is a notice line.
    expect(await c.next(2)).toEqual(['欢迎使用Quovel换电，祝您出行愉快！', '今日15:00起上海虹桥站暂停服务']);
    c.ws.close();
  });

  it('a phone (id and token as headers) is accepted and a new channel starts with the newest notice', async () => {
    // Posted while no channel is open, so it can reach the phone only by way of the stored
    // notices.
    await postNotice('最新通知');
    const c = open(base, undefined, { id: 'U-0002', [TOKEN_HEADER]: token('U-0002') });
    expect(await c.next(1)).toEqual(['最新通知']);
    c.ws.close();
  });

  it.each([
    ['a wrong operator key', '通知', 'wrong', 403, '操作员密钥无效'],
    ['an empty text', '  ', 'test-key', 400, '通知内容不能为空'],
    ['a text that is not text', 12, 'test-key', 400, '通知内容不能为空'],
    ['an overlong text', 'x'.repeat(501), 'test-key', 400, '通知内容不能超过500字'],
  ])('refuses a notice with %s and stores nothing', async (_case, text, key, status, msg) => {
    // Compared with a count taken beforehand, as a fresh server already holds a notice.
    const before = s.app.db.prepare('SELECT count(*) FROM notice').pluck().get();
    const res = await postNotice(text, key);
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBe(msg);
    expect(s.app.db.prepare('SELECT count(*) FROM notice').pluck().get()).toBe(before);
  });
});
