/*
 * Drives the push channel through real WebSocket connections, while the app's registration and the
 * operator's sends go in through Fastify's inject. A typical test connects a client, takes its id
 * from the first frame, registers that id for a driver, sends a message and then looks at the
 * frames collected. One server and its database serve all the tests, so registrations and
 * unconfirmed messages outlive the test that made them. Tests stay apart because each starts with
 * a fresh client id and registers it before sending.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';

interface WsClient {
  on(event: 'message', fn: (data: Buffer) => void): void;
  on(event: 'close', fn: (code: number) => void): void;
  on(event: 'open' | 'error', fn: () => void): void;
  send(text: string): void;
  close(): void;
}
type WsCtor = new (url: string) => WsClient;
/**
 * Loaded through require and cast to the small interface above, so only the members used here are
 * typed.
 */
const WebSocket = createRequire(import.meta.url)('ws') as WsCtor;

const DRIVER = 'U-0001';
const OTHER = 'U-0002';
const KEY = 'test-key';

let s: TestServer;
let base: string;
beforeAll(async () => {
  s = await testServer({ operatorKey: KEY });
  // Inject needs no port, but a WebSocket does; port 0 lets the system pick a free one, and the
  // returned address tells which.
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  base = address.replace(/^http/, 'ws') + '/outside/push';
});
afterAll(() => s.close());

interface Frame {
  type: string;
  cid?: string;
  id?: number;
  title?: string;
  content?: string;
  payload?: unknown;
}

/** A push client: connects, and collects the frames it receives. */
function client(cid?: string) {
  const ws = new WebSocket(cid ? `${base}?cid=${cid}` : base);
  const frames: Frame[] = [];
  // The listener is attached at once, so a close that happens before anyone waits is still
  // noticed.
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  // An 'error' event without a listener would be thrown by the emitter and break the run.
  ws.on('error', () => {});
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Frame));
  // Polls every 20 ms, up to 100 times, so about two seconds. It does not fail on timeout but
  // returns what has arrived, leaving the verdict to the assertions. The count includes the id
  // frame: one message needs until(2), two need until(3).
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
    // Relies on the channel sending the id before any message, which makes it frame 0.
    cid: async () => (await until(1))[0].cid!,
    ack: (id: number) => ws.send(JSON.stringify({ type: 'ack', id })),
    // Waits for the closing handshake to end, so that a message sent afterwards finds no open
    // socket and is reported as offline.
    close: async () => {
      ws.close();
      await closed;
    },
  };
}

const register = (userId: string, cid: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/frontend/consumerUser/pushCid',
    headers: { ...s.authAs(userId), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ consumerUserId: userId, cid }).toString(),
  });

const send = (body: Record<string, unknown>, key = KEY) =>
  s.app.inject({
    method: 'POST',
    url: '/outside/operator/push',
    payload: body,
    headers: { 'x-operator-key': key },
  });

/**
 * A fixed wait for what cannot be polled: an ack gets no reply, and the absence of a message shows
 * only after some time has passed.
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
    // Sets delivered_at on the server, which takes the message out of the queue for the next
    // connection.
    phone.ack(phone.messages()[0].id!);
    await settle();
    await phone.close();

    const again = client(cid);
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
    await first.close();

    for (const n of [1, 2]) {
      const r = await send({ userId: DRIVER, title: `通知${n}`, content: `内容${n}` });
      expect(r.json()).toMatchObject({ data: { online: false } });
    }
    const back = client(cid);
    await back.until(3);
    expect(back.messages().map((m) => m.title)).toEqual(['通知1', '通知2']);
    // Only the first of the two is confirmed, so the next connection must bring back just the
    // second.
    back.ack(back.messages()[0].id!);
    await settle();
    await back.close();

    const later = client(cid);
    await later.until(2);
    await settle();
    expect(later.messages().map((m) => m.title)).toEqual(['通知2']);
    await later.close();
  });

  it('a client id it never gave out is replaced by a new one; a client cannot confirm another client’s message', async () => {
    // Thirty-two zeros have the right shape, so this passes the pattern and is turned down because
    // no push_client row has that id.
    const stranger = client('0'.repeat(32));
    const strangerCid = await stranger.cid();
    expect(strangerCid).not.toBe('0'.repeat(32));

    const phone = client();
    const cid = await phone.cid();
    await register(DRIVER, cid);
    await send({ userId: DRIVER, title: '通知', content: '内容' });
    await phone.until(2);
    // The server matches an ack on the message id and the id of the connection it came in on, so
    // this one updates no row and the message is delivered again below.
    stranger.ack(phone.messages()[0].id!);
    await settle();
    await phone.close();
    const back = client(cid);
    await back.until(2);
    expect(back.messages().map((m) => m.title)).toEqual(['通知']);
    await Promise.all([back.close(), stranger.close()]);
  });

  it('a client id registered by another driver leaves the driver before', async () => {
    const phone = client();
    const cid = await phone.cid();
    await register(DRIVER, cid);
    // The same client id now belongs to OTHER, so DRIVER is left without one and a send to DRIVER
    // gives 409.
    await register(OTHER, cid);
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
    // Queued under this client id but with DRIVER as its user. The queue query also asks who holds
    // the id now, so after the next registration this row is passed over.
    await send({ userId: DRIVER, title: '换电完成', content: '换电完成，请确认订单' });
    // The next driver on that phone signs in, and the phone comes back.
    await register(OTHER, cid);
    await send({ userId: OTHER, title: '通知', content: '内容' });
    const back = client(cid);
    await back.until(2);
    // until(2) returns at the first message; the extra wait gives a wrongly delivered second one
    // time to show up.
    await settle();
    expect(back.messages().map((m) => m.title)).toEqual(['通知']);
    await back.close();
  });

  // The 404 and 409 rows need valid text, since title and content are checked before the driver is
  // looked up. U-0003 must stay unregistered in the tests above. The blank content is trimmed to
  // nothing, and 501 characters is one over the limit.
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
