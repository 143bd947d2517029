/**
 * Outside party: the push service, as the stand-in plays it. A client connects to the channel and says
 * hello; a new client is given its client id and a key, which only it holds. A client that comes back
 * with its id and key keeps the id (and whatever waits for it); anything else is a new client. Connected,
 * it receives the messages sent to it and those queued while it was away, and only it can confirm them;
 * a message stays queued until confirmed, so one lost on a dropped connection comes again. The operator
 * sends a message to a driver by user id, to the client id the app registered with `saveClientId`, which
 * takes a client id only with its key.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';
import { failure, ok } from '../envelope';
import { isOperator } from '../lib/operator';
import { refusedFor } from '../lib/rateLimits';
import { systemEvery, type Every } from '../lib/time';

const PUSH_PATH = '/outside/push';
const TITLE_MAX = 64;
const CONTENT_MAX = 500;
const PAYLOAD_MAX = 4096;
const CID = /^[0-9a-f]{32}$/;

/** What the channel sends: the client id first (with its key, to a new client), then messages. */
export type PushFrame =
  | { type: 'cid'; cid: string; key?: string }
  | { type: 'message'; id: number; title: string; content: string; payload: unknown };

/** What a client sends first: the id and key it was given, when it has them. */
export interface PushHello {
  type: 'hello';
  cid?: string;
  key?: string;
}

/** A client that says no hello within this is served as a new client. */
const HELLO_WAIT_MS = 3000;
const KEY = /^[0-9a-f]{64}$/;
const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');

/** Whether a client key is the one the channel gave the client with this id. */
export function clientKeyHolds(db: DB, cid: string, key: unknown): boolean {
  if (!CID.test(cid) || typeof key !== 'string' || !KEY.test(key)) return false;
  const stored = db.prepare('SELECT key_hash FROM push_client WHERE cid = ?').pluck().get(cid) as
    string | null | undefined;
  if (!stored) return false;
  return timingSafeEqual(Buffer.from(stored, 'hex'), Buffer.from(hashOf(key), 'hex'));
}

interface PushSocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  on(event: 'close' | 'error', listener: () => void): void;
  on(event: 'message', listener: (data: Buffer | string) => void): void;
}

/** A connected client's socket, with the newest message sent on it, so that none goes twice. */
interface Connected {
  socket: PushSocket;
  sentUpTo: number;
}

interface MessageRow {
  id: number;
  title: string;
  content: string;
  payload: string;
}

const frame = (row: MessageRow): PushFrame => ({
  type: 'message',
  id: row.id,
  title: row.title,
  content: row.content,
  payload: JSON.parse(row.payload) as unknown,
});

/** The clients connected to the channel served on a database, so that the stand-in's own parts can push. */
const channels = new WeakMap<DB, Map<string, Set<Connected>>>();

/** Sends a message on a connected client's socket unless it went there already; answers whether it went. */
function deliver(c: Connected, row: MessageRow): boolean {
  if (row.id <= c.sentUpTo || c.socket.readyState !== c.socket.OPEN) return false;
  c.socket.send(JSON.stringify(frame(row)));
  c.sentUpTo = row.id;
  return true;
}

export interface PushMessage {
  title: string;
  content: string;
  /** The app's own record, sent as JSON; each kind is checked by the app before it acts on it. */
  payload?: unknown;
}

export type PushResult =
  | { ok: true; id: number; cid: string; online: boolean }
  | { ok: false; code: '400' | '404' | '409'; msg: string };

/**
 * Queues a message for the driver's registered client and sends it at once to the client when connected.
 * The operator's push call and the stand-in's own notices (a queue alert) both go through here.
 */
export function sendPush(db: DB, userId: string, m: PushMessage): PushResult {
  const { title, content } = m;
  if (!title || title.length > TITLE_MAX)
    return { ok: false, code: '400', msg: `标题不能为空，且不超过${TITLE_MAX}字` };
  if (!content || content.length > CONTENT_MAX)
    return { ok: false, code: '400', msg: `内容不能为空，且不超过${CONTENT_MAX}字` };
  const payload = JSON.stringify(m.payload ?? null);
  if (payload.length > PAYLOAD_MAX)
    return { ok: false, code: '400', msg: `附带数据不能超过${PAYLOAD_MAX}字节` };
  const user = db.prepare('SELECT id, push_cid FROM consumer_user WHERE id = ?').get(userId) as
    { id: string; push_cid: string | null } | undefined;
  if (!user) return { ok: false, code: '404', msg: '用户不存在' };
  if (!user.push_cid) return { ok: false, code: '409', msg: '该用户尚未登记推送客户端' };
  const cid = user.push_cid;
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO push_message (cid, user_id, title, content, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(cid, user.id, title, content, payload, Date.now());
  const row: MessageRow = { id: Number(lastInsertRowid), title, content, payload };
  // Connected to this process: at once. Connected to another process on the file: its next look.
  let sent = 0;
  for (const c of channels.get(db)?.get(cid) ?? []) if (deliver(c, row)) sent++;
  return { ok: true, id: row.id, cid, online: sent > 0 };
}

/** How often a process looks for messages other processes queued for the clients connected to it. */
const POLL_MS = 1000;
/** A client never registered for a driver is forgotten after this long unseen; the sweep looks that often. */
export const UNREGISTERED_KEEP_MS = 24 * 3600 * 1000;
const SWEEP_MS = 3600 * 1000;
/** Close code for a client refused for being one too many from its address. */
const WS_TOO_MANY = 4429;

/**
 * Forgets the clients never registered for a driver and unseen for a day, and what was queued for them;
 * the clients connected here are seen first, so that none connected is forgotten.
 */
export function sweepPushClients(db: DB, nowMs: number, connected: readonly string[]): number {
  return db
    .transaction(() => {
      const seen = db.prepare('UPDATE push_client SET seen_at = ? WHERE cid = ?');
      for (const cid of connected) seen.run(nowMs, cid);
      const gone = db
        .prepare(
          `SELECT cid FROM push_client c WHERE seen_at <= ?
             AND NOT EXISTS (SELECT 1 FROM consumer_user u WHERE u.push_cid = c.cid)`,
        )
        .pluck()
        .all(nowMs - UNREGISTERED_KEEP_MS) as string[];
      const forget = db.prepare('DELETE FROM push_client WHERE cid = ?');
      const forgetMessages = db.prepare('DELETE FROM push_message WHERE cid = ?');
      for (const cid of gone) {
        forgetMessages.run(cid);
        forget.run(cid);
      }
      return gone.length;
    })
    .immediate();
}

export default async function push(
  app: FastifyInstance,
  opts: { db: DB; settings: ServerSettings; now?: () => number; every?: Every },
): Promise<void> {
  const { db, settings, now = Date.now, every = systemEvery } = opts;
  const open = new Map<string, Set<Connected>>();
  channels.set(db, open);
  // Only what waits for the driver the client belongs to now: after another driver signed in on the
  // phone, the one before's messages are not shown there.
  const waiting = db.prepare(
    `SELECT m.id, m.title, m.content, m.payload FROM push_message m
      WHERE m.cid = ? AND m.delivered_at IS NULL
        AND m.user_id = (SELECT u.id FROM consumer_user u WHERE u.push_cid = m.cid)
      ORDER BY m.id`,
  );
  // What was queued since the last look, by whichever process: the newest id looked at grows with every
  // message, so each look reads only the new rows.
  const queuedSince = db.prepare(
    `SELECT m.id, m.cid, m.title, m.content, m.payload FROM push_message m
      WHERE m.id > ? AND m.delivered_at IS NULL
        AND m.user_id = (SELECT u.id FROM consumer_user u WHERE u.push_cid = m.cid)
      ORDER BY m.id`,
  );
  const newest = db.prepare('SELECT coalesce(max(id), 0) FROM push_message').pluck();
  let lookedUpTo = 0;

  function look(): void {
    // Nobody connected here: nothing to read. The first to connect starts the looks from the newest id.
    if (open.size === 0) return;
    for (const row of queuedSince.all(lookedUpTo) as (MessageRow & { cid: string })[]) {
      lookedUpTo = row.id;
      for (const c of open.get(row.cid) ?? []) deliver(c, row);
    }
  }
  const stopLooking = every(POLL_MS, () => {
    try {
      look();
    } catch (err) {
      app.log.warn({ err }, 'push: looking for queued messages failed');
    }
  });
  const sweep = () => {
    try {
      sweepPushClients(db, now(), [...open.keys()]);
    } catch (err) {
      app.log.warn({ err }, 'push: sweeping unregistered clients failed');
    }
  };
  const stopSweeping = every(SWEEP_MS, sweep);
  app.addHook('onReady', async () => sweep());

  /**
   * The client a hello names, when it proves it with the key this service gave it; otherwise a new client
   * with a new id and key (the key is handed out once: only its hash is kept), unless its address made
   * too many already (null).
   */
  async function clientFor(
    hello: Partial<PushHello>,
    req: FastifyRequest,
  ): Promise<{ cid: string; key?: string } | null> {
    const offered = typeof hello.cid === 'string' ? hello.cid : '';
    if (clientKeyHolds(db, offered, hello.key)) {
      db.prepare('UPDATE push_client SET seen_at = ? WHERE cid = ?').run(now(), offered);
      return { cid: offered };
    }
    if ((await refusedFor(db, 'pushClient', req)) !== null) return null;
    const cid = randomBytes(16).toString('hex');
    const key = randomBytes(32).toString('hex');
    const at = now();
    db.prepare('INSERT INTO push_client (cid, created_at, seen_at, key_hash) VALUES (?, ?, ?, ?)').run(
      cid,
      at,
      at,
      hashOf(key),
    );
    return { cid, key };
  }

  app.get(PUSH_PATH, { websocket: true }, (ws, req) => {
    const socket = ws as unknown as PushSocket;
    const me: Connected = { socket, sentUpTo: 0 };
    let cid: string | null = null;
    let starting = false;
    let gone = false;
    const start = async (hello: Partial<PushHello>) => {
      clearTimeout(late);
      if (starting || gone || socket.readyState !== socket.OPEN) return;
      starting = true;
      const client = await clientFor(hello, req).catch((err: unknown) => {
        req.log.warn({ err }, 'push: no client for a hello');
        return null;
      });
      if (gone) return;
      if (!client) return socket.close(WS_TOO_MANY, 'too many clients');
      cid = client.cid;
      // Everything queued before is in what waits for it, read below.
      if (open.size === 0) lookedUpTo = newest.get() as number;
      const sockets = open.get(cid) ?? new Set<Connected>();
      open.set(cid, sockets);
      sockets.add(me);
      socket.send(JSON.stringify({ type: 'cid', ...client } satisfies PushFrame));
      for (const row of waiting.all(cid) as MessageRow[]) deliver(me, row);
    };
    // A client that says nothing is served as a new one.
    const late = setTimeout(() => void start({}), HELLO_WAIT_MS);
    const drop = () => {
      gone = true;
      clearTimeout(late);
      if (cid === null) return;
      const sockets = open.get(cid);
      sockets?.delete(me);
      if (sockets?.size === 0) open.delete(cid);
    };
    socket.on('close', drop);
    socket.on('error', drop);
    socket.on('message', (data) => {
      let msg: unknown;
      try {
        msg = JSON.parse(String(data));
      } catch {
        return;
      }
      const f = (msg ?? {}) as { type?: unknown; id?: unknown; cid?: unknown; key?: unknown };
      if (cid === null)
        return void start(
          f.type === 'hello'
            ? {
                cid: typeof f.cid === 'string' ? f.cid : undefined,
                key: typeof f.key === 'string' ? f.key : undefined,
              }
            : {},
        );
      // A client confirms only its own messages.
      if (f.type === 'ack' && Number.isSafeInteger(f.id))
        db.prepare(
          'UPDATE push_message SET delivered_at = ? WHERE id = ? AND cid = ? AND delivered_at IS NULL',
        ).run(now(), f.id, cid);
    });
  });

  app.post('/outside/operator/push', async (req, reply) => {
    if (!isOperator(req.headers['x-operator-key'], settings.operatorKey))
      return reply.code(403).send(failure('操作员密钥无效', '403'));
    const body = (req.body ?? {}) as Record<string, unknown>;
    const userId = typeof body.userId === 'string' ? body.userId.trim() : '';
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    const sent = sendPush(db, userId, { title, content, payload: body.payload });
    if (!sent.ok) return reply.code(Number(sent.code)).send(failure(sent.msg, sent.code));
    return ok({ id: sent.id, cid: sent.cid, online: sent.online });
  });

  app.addHook('onClose', async () => {
    stopLooking();
    stopSweeping();
    if (channels.get(db) === open) channels.delete(db);
    for (const sockets of open.values()) for (const c of sockets) c.socket.close(1001, 'server closing');
  });
}
