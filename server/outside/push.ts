/**
 * Outside party: the push service, as the stand-in plays it. A client connects to the channel, is given
 * its client id (or keeps the one it brings back), and receives the messages sent to it while connected
 * and those queued while it was away. A message stays queued until the client confirms it, so one lost
 * on a dropped connection comes again. The operator sends a message to a driver by user id, to the client
 * id the app registered with `saveClientId`.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';
import { failure, ok } from '../envelope';
import { isOperator } from '../lib/operator';

export const PUSH_PATH = '/outside/push';
const TITLE_MAX = 64;
const CONTENT_MAX = 500;
const PAYLOAD_MAX = 4096;
const CID = /^[0-9a-f]{32}$/;

/** What the channel sends: the client id first, then messages. */
export type PushFrame =
  | { type: 'cid'; cid: string }
  | { type: 'message'; id: number; title: string; content: string; payload: unknown };

interface PushSocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  on(event: 'close' | 'error', listener: () => void): void;
  on(event: 'message', listener: (data: Buffer | string) => void): void;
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
const channels = new WeakMap<DB, Map<string, Set<PushSocket>>>();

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
  let sent = 0;
  for (const s of channels.get(db)?.get(cid) ?? []) {
    if (s.readyState !== s.OPEN) continue;
    s.send(JSON.stringify(frame(row)));
    sent++;
  }
  return { ok: true, id: row.id, cid, online: sent > 0 };
}

export default async function push(
  app: FastifyInstance,
  opts: { db: DB; settings: ServerSettings },
): Promise<void> {
  const { db, settings } = opts;
  const open = new Map<string, Set<PushSocket>>();
  channels.set(db, open);
  // Only what waits for the driver the client belongs to now: after another driver signed in on the
  // phone, the one before's messages are not shown there.
  const waiting = db.prepare(
    `SELECT m.id, m.title, m.content, m.payload FROM push_message m
      WHERE m.cid = ? AND m.delivered_at IS NULL
        AND m.user_id = (SELECT u.id FROM consumer_user u WHERE u.push_cid = m.cid)
      ORDER BY m.id`,
  );

  /** The client id a returning client brings, when this service gave it out; otherwise a new one. */
  function clientId(offered: string | undefined): string {
    const now = Date.now();
    if (offered && CID.test(offered)) {
      const known = db.prepare('UPDATE push_client SET seen_at = ? WHERE cid = ?').run(now, offered);
      if (known.changes === 1) return offered;
    }
    const cid = randomBytes(16).toString('hex');
    db.prepare('INSERT INTO push_client (cid, created_at, seen_at) VALUES (?, ?, ?)').run(cid, now, now);
    return cid;
  }

  app.get(PUSH_PATH, { websocket: true }, (ws, req) => {
    const socket = ws as unknown as PushSocket;
    const offered = (req.query as Record<string, string | undefined>).cid;
    const cid = clientId(offered);
    const sockets = open.get(cid) ?? new Set<PushSocket>();
    open.set(cid, sockets);
    sockets.add(socket);
    const drop = () => {
      sockets.delete(socket);
      if (sockets.size === 0 && open.get(cid) === sockets) open.delete(cid);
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
      const { type, id } = (msg ?? {}) as { type?: unknown; id?: unknown };
      // A client confirms only its own messages.
      if (type === 'ack' && Number.isSafeInteger(id))
        db.prepare(
          'UPDATE push_message SET delivered_at = ? WHERE id = ? AND cid = ? AND delivered_at IS NULL',
        ).run(Date.now(), id, cid);
    });
    socket.send(JSON.stringify({ type: 'cid', cid } satisfies PushFrame));
    for (const row of waiting.all(cid) as MessageRow[]) socket.send(JSON.stringify(frame(row)));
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
    if (channels.get(db) === open) channels.delete(db);
    for (const sockets of open.values()) for (const s of sockets) s.close(1001, 'server closing');
  });
}
