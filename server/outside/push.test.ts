/*
 * Drives the push channel from outside: real WebSocket clients connect to a server listening on a
 * local port, while injected HTTP calls tie a client id to a driver and send messages as the
 * operator. The first frame a client receives carries its id and key. `client().cid()` waits for
 * that frame and stores the key in the shared `keys` map, where `register` looks it up, so a test
 * must await `cid()` before it registers. Messages stay pending until the client acknowledges
 * them, and many tests close a client and reconnect with the same id and key to see what is still
 * waiting.
 */
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { raceProcesses, testServer, type TestServer } from '../testing';
import { PUSH_CLIENT_LIMIT } from '../lib/rateLimits';
import { UNREGISTERED_KEEP_MS, sweepPushClients } from './push';

/**
 * Just the part of `ws` these tests use, typed by hand because the `require` below returns an
 * untyped value.
 */
interface WsClient {
  on(event: 'message', fn: (data: Buffer) => void): void;
  on(event: 'close', fn: (code: number) => void): void;
  on(event: 'open' | 'error', fn: () => void): void;
  send(text: string): void;
  close(): void;
}
type WsCtor = new (url: string) => WsClient;
const WebSocket = createRequire(import.meta.url)('ws') as WsCtor;

const DRIVER = 'U-0001';
const OTHER = 'U-0002';
const KEY = 'test-key';

let s: TestServer;
let base: string;
beforeEach(async () => {
  s = await testServer({ operatorKey: KEY });
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  base = address.replace(/^http/, 'ws') + '/outside/push';
});
afterEach(() => s.close());

interface Frame {
  type: string;
  cid?: string;
  key?: string;
  id?: number;
  title?: string;
  content?: string;
  payload?: unknown;
}

/** A push client: connects, says hello (with the id and key it was given, if any), and collects frames. */
function client(cid?: string, key?: string) {
  const ws = new WebSocket(base);
  // `JSON.stringify` drops undefined fields, so a client made without arguments sends a bare hello
  // with neither id nor key.
  ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', cid, key })));
  const frames: Frame[] = [];
  // Set up at once rather than in `close`, so that a close the server starts earlier is not missed
  // and `close` cannot hang.
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  // Without a listener, an `error` event would be thrown and bring down the test run.
  ws.on('error', () => {});
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Frame));
  // Polls for up to 100 × 20 ms, about two seconds, then returns whatever has come without
  // failing; the caller's assertion does that. The count includes the opening id frame, so waiting
  // for one message means `until(2)`.
  const until = async (count: number) => {
    for (let i = 0; i < 100 && frames.length < count; i++) await new Promise((r) => setTimeout(r, 20));
    return frames;
  };
  const messages = () => frames.filter((f) => f.type === 'message');
  return {
    ws,
    frames,
    messages,
    until,
    cid: async () => {
      const first = (await until(1))[0];
      if (first.key) keys.set(first.cid!, first.key);
      return first.cid!;
    },
    key: async () => (await until(1))[0].key,
    ack: (id: number) => ws.send(JSON.stringify({ type: 'ack', id })),
    close: async () => {
      ws.close();
      await closed;
    },
  };
}

/**
 * Leaves the key to the caller, so a test can send a wrong one or none at all.
 */
const registerWith = (userId: string, fields: Record<string, string>) =>
  s.app.inject({
    method: 'POST',
    url: '/api/frontend/consumerUser/pushCid',
    headers: { ...s.authAs(userId), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ consumerUserId: userId, ...fields }).toString(),
  });
/** Keys of the clients the tests were given, by client id. */
const keys = new Map<string, string>();
/**
 * An id whose key was not stored is sent with an empty key.
 */
const register = (userId: string, cid: string) =>
  registerWith(userId, { cid, clientKey: keys.get(cid) ?? '' });

const send = (body: Record<string, unknown>, key = KEY) =>
  s.app.inject({
    method: 'POST',
    url: '/outside/operator/push',
    payload: body,
    headers: { 'x-operator-key': key },
  });

/**
 * Gives the server time to handle an acknowledgement before the socket closes, and gives an
 * unwanted message time to show up before a test asserts that none came.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('the push channel', () => {
  it('gives a client its id, delivers what is sent while connected, and keeps the id when it comes back', async () => {
    const phone = client();
    const cid = await phone.cid();
    expect(cid).toMatch(/^[0-9a-f]{32}$/);
    expect((await register(DRIVER, cid)).json()).toMatchObject({ code: '200' });

    const sent = await send({
      userId: DRIVER,
      title: '换电提醒',
      content: '您的订单已完成',
      payload: { orderId: 'O-1' },
    });
    expect(sent.json()).toMatchObject({ code: '200', data: { cid, online: true } });
    await phone.until(2);
    expect(phone.messages()).toEqual([
      {
        type: 'message',
        id: expect.any(Number),
        title: '换电提醒',
        content: '您的订单已完成',
        payload: { orderId: 'O-1' },
      },
    ]);
    // The wait matters: if the socket closed before the acknowledgement was handled, the message
    // would come again below.
    phone.ack(phone.messages()[0].id!);
    await settle();
    await phone.close();

    const again = client(cid, keys.get(cid));
    expect(await again.cid()).toBe(cid);
    await settle();
    // Confirmed, so not sent again.
    expect(again.messages()).toEqual([]);
    await again.close();
  });

  it('queues messages while the client is away and delivers them, in order, when it reconnects; unconfirmed ones come again', async () => {
    const first = client();
    const cid = await first.cid();
    await register(DRIVER, cid);
    // `close` waits for the socket to end, so the sends below find the driver offline.
    await first.close();

    for (const n of [1, 2]) {
      const r = await send({ userId: DRIVER, title: `通知${n}`, content: `内容${n}` });
      expect(r.json()).toMatchObject({ data: { online: false } });
    }
    const back = client(cid, keys.get(cid));
    // One id frame and two queued messages.
    await back.until(3);
    expect(back.messages().map((m) => m.title)).toEqual(['通知1', '通知2']);
    back.ack(back.messages()[0].id!);
    await settle();
    await back.close();

    const later = client(cid, keys.get(cid));
    await later.until(2);
    // `until(2)` returns at the first message, so this wait is what would reveal the confirmed one
    // being sent again.
    await settle();
    expect(later.messages().map((m) => m.title)).toEqual(['通知2']);
    await later.close();
  });

  it('a client that brings back its id without its key is a new client, and gets nothing of the one before', async () => {
    const phone = client();
    const cid = await phone.cid();
    expect(await phone.key()).toMatch(/^[0-9a-f]{64}$/);
    await register(DRIVER, cid);
    await phone.close();
    // Left waiting on purpose: none of the clients below may receive it, and the owner must still
    // get it at the end.
    await send({ userId: DRIVER, title: '通知', content: '内容' });
    // The third key belongs to a client of an earlier test: `keys` is kept between tests, and this
    // list is built before the first thief connects.
    for (const [name, key] of [
      ['no key', undefined],
      ['a wrong key', 'f'.repeat(64)],
      ['another client’s key', [...keys.values()].find((k) => k !== keys.get(cid))],
    ] as const) {
      const thief = client(cid, key);
      const given = await thief.cid();
      expect(given, name).not.toBe(cid);
      await settle();
      expect(thief.messages(), name).toEqual([]);
      await thief.close();
    }
    // A client that says no hello is a new client too.
    const silent = new WebSocket(base);
    const first = await new Promise<Frame>((resolve) =>
      silent.on('message', (d) => resolve(JSON.parse(d.toString()) as Frame)),
    );
    expect(first).toMatchObject({ type: 'cid', key: expect.any(String) });
    expect(first.cid).not.toBe(cid);
    silent.close();
    // The refused attempts must not have used up the waiting message.
    const owner = client(cid, keys.get(cid));
    await owner.until(2);
    expect(owner.messages().map((m) => m.title)).toEqual(['通知']);
    await owner.close();
  });

  it.each([
    ['no key', (cid: string) => ({ cid })],
    ['a wrong key', (cid: string) => ({ cid, clientKey: '0'.repeat(64) })],
    [
      'the key of another client',
      (_cid: string, other: string) => ({ cid: _cid, clientKey: keys.get(other)! }),
    ],
    ['an id the channel never gave out', () => ({ cid: 'a'.repeat(32), clientKey: 'a'.repeat(64) })],
  ])('a driver cannot register a client id with %s', async (_name, fields) => {
    const phone = client();
    const cid = await phone.cid();
    const other = client();
    const otherCid = await other.cid();
    // Another driver holds the id first, so a wrongly accepted registration would show as a
    // changed `push_cid`.
    await register(OTHER, cid);
    const r = await registerWith(DRIVER, fields(cid, otherCid));
    // The answer is the same for all four cases, so it does not tell whether the id or the key was
    // wrong.
    expect(r.json()).toEqual({ code: '403', msg: '推送客户端校验失败', data: null });
    // The phone stays the driver's who proved it.
    expect(s.app.db.prepare('SELECT push_cid FROM consumer_user WHERE id = ?').pluck().get(OTHER)).toBe(cid);
    await Promise.all([phone.close(), other.close()]);
  });

  it('a client id it never gave out is replaced by a new one; a client cannot confirm another client’s message', async () => {
    const stranger = client('0'.repeat(32));
    const strangerCid = await stranger.cid();
    expect(strangerCid).not.toBe('0'.repeat(32));

    const phone = client();
    const cid = await phone.cid();
    await register(DRIVER, cid);
    await send({ userId: DRIVER, title: '通知', content: '内容' });
    await phone.until(2);
    // The message id is real but belongs to another client, so the server has to match an
    // acknowledgement to the connection it came from. The message arriving again below shows that
    // this one did not count.
    stranger.ack(phone.messages()[0].id!);
    await settle();
    await phone.close();
    const back = client(cid, keys.get(cid));
    await back.until(2);
    expect(back.messages().map((m) => m.title)).toEqual(['通知']);
    await Promise.all([back.close(), stranger.close()]);
  });

  it('a client id registered by another driver leaves the driver before', async () => {
    const phone = client();
    const cid = await phone.cid();
    await register(DRIVER, cid);
    await register(OTHER, cid);
    // A client id belongs to one driver at a time, so the driver before is now answered like one
    // with no client.
    expect((await send({ userId: DRIVER, title: '通知', content: '内容' })).json()).toMatchObject({
      code: '409',
    });
    expect((await send({ userId: OTHER, title: '通知', content: '内容' })).json()).toMatchObject({
      code: '200',
      data: { cid },
    });
    await phone.close();
  });

  it('a phone another driver signed in on is not handed the messages still waiting for the driver before', async () => {
    const phone = client();
    const cid = await phone.cid();
    await register(DRIVER, cid);
    await phone.close();
    await send({ userId: DRIVER, title: '换电完成', content: '换电完成，请确认订单' });
    // The next driver on that phone signs in, and the phone comes back.
    await register(OTHER, cid);
    await send({ userId: OTHER, title: '通知', content: '内容' });
    const back = client(cid, keys.get(cid));
    await back.until(2);
    // Leaves time for the first driver's message to turn up, should it still be tied to the phone.
    await settle();
    expect(back.messages().map((m) => m.title)).toEqual(['通知']);
    await back.close();
  });

  // 404 is for a driver who does not exist, 409 for one who exists but has no client. A content of
  // one space counts as empty, and 501 characters are already too many.
  it.each([
    ['a wrong operator key', { userId: DRIVER, title: 't', content: 'c' }, 'wrong', 403],
    ['an unknown driver', { userId: 'U-9999', title: 't', content: 'c' }, KEY, 404],
    ['a driver without a client', { userId: 'U-0003', title: 't', content: 'c' }, KEY, 409],
    ['no content', { userId: DRIVER, title: 't', content: ' ' }, KEY, 400],
    ['no title', { userId: DRIVER, content: 'c' }, KEY, 400],
    ['an overlong content', { userId: DRIVER, title: 't', content: 'x'.repeat(501) }, KEY, 400],
  ])('refuses %s', async (_n, body, key, status) => {
    const r = await send(body, key);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ code: String(status) });
  });
});

describe('processes on one database file', () => {
  it('a message another process queued reaches the client connected here at the next look, once', async () => {
    const phone = client();
    const cid = await phone.cid();
    await register(DRIVER, cid);
    const [lines] = await raceProcesses('outside/push.race.ts', [[s.settings.database, DRIVER, '换电完成']]);
    // `online` is false although the phone is connected: its socket is held by this process, and
    // the sender runs in another.
    expect(JSON.parse(lines!.at(-1)!)).toMatchObject({ code: '200', data: { cid, online: false } });
    // Taken after the other process has finished, so the logged delay can be shorter than the real
    // one.
    const queued = Date.now();
    // Waits up to 150 × 20 ms, three seconds, which is longer than `until` allows.
    for (let i = 0; i < 150 && phone.messages().length === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    console.info(`pushed by another process: delivered ${Date.now() - queued} ms after it was queued`);
    expect(phone.messages().map((m) => m.content)).toEqual(['换电完成（另一进程）']);
    // Later looks do not send it again, confirmed or not.
    await new Promise((r) => setTimeout(r, 1200));
    expect(phone.messages()).toHaveLength(1);
    await phone.close();
  }, 30000);
});

describe('clients without end', () => {
  /** Opens a channel and says hello: answers the client id given, or the code the channel closed with. */
  const hello = (cid?: string, key?: string) =>
    new Promise<{ cid?: string; key?: string; closed?: number; ws: WsClient }>((resolve) => {
      const ws = new WebSocket(base);
      ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', cid, key })));
      ws.on('error', () => {});
      // A promise settles once, so the first event decides: a client given an id keeps that result
      // when its socket closes later.
      ws.on('message', (d) => resolve({ ...(JSON.parse(d.toString()) as Frame), ws }));
      ws.on('close', (code) => resolve({ closed: code, ws }));
    });
  const clients = () => s.app.db.prepare('SELECT count(*) FROM push_client').pluck().get() as number;

  it(`an address makes ${PUSH_CLIENT_LIMIT.perAddress} new clients an hour; the rest are closed and kept nowhere`, async () => {
    const before = clients();
    // All attempts start together, 40 more than the limit, so exactly 40 must be closed with code
    // 4429 and leave no row in `push_client`.
    const tries = await Promise.all(Array.from({ length: PUSH_CLIENT_LIMIT.perAddress + 40 }, () => hello()));
    const given = tries.filter((t) => t.cid);
    expect(given).toHaveLength(PUSH_CLIENT_LIMIT.perAddress);
    expect(tries.filter((t) => t.closed === 4429)).toHaveLength(40);
    expect(clients() - before).toBe(PUSH_CLIENT_LIMIT.perAddress);
    // A phone that comes back with its key is no new client: it is served all the same.
    const back = await hello(given[0]!.cid, given[0]!.key);
    // The address has no new clients left at this point, so being served shows that a returning
    // client is not counted.
    expect(back.cid).toBe(given[0]!.cid);
    for (const t of [...tries, back]) t.ws.close();
  });

  it('a client never registered is forgotten after a day unseen, unless it is connected', async () => {
    const [kept, connected, idle] = [await hello(), await hello(), await hello()];
    // `hello` does not fill `keys` as `client().cid()` does, and `register` would otherwise send
    // an empty key.
    keys.set(kept.cid!, kept.key!);
    expect((await register(DRIVER, kept.cid!)).json().code).toBe('200');
    idle.ws.close();
    // The sweep takes the time as an argument, so a day can pass without waiting. One second short
    // of the limit removes nothing; one second past it removes the idle client, while registration
    // protects `kept` and the list of connected ids protects `connected`.
    const day = Date.now() + UNREGISTERED_KEEP_MS;
    expect(sweepPushClients(s.app.db, day - 1000, [connected.cid!])).toBe(0);
    expect(sweepPushClients(s.app.db, day + 1000, [connected.cid!])).toBeGreaterThanOrEqual(1);
    const left = s.app.db.prepare('SELECT cid FROM push_client').pluck().all() as string[];
    expect(left).toEqual(expect.arrayContaining([kept.cid, connected.cid]));
    expect(left).not.toContain(idle.cid);
    kept.ws.close();
    connected.ws.close();
  });
});
