/*
 * Keeps a WebSocket channel to each connected app and pushes operator notices over it. A
 * connection is checked once, on opening: its token must belong to the user whose id it names, and
 * it then joins the shared set of open sockets and gets the newest stored notice. A notice posted
 * by the operator is stored first and then sent to that set. The returned channel gives other
 * server code the same broadcast.
 */
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { DB } from './db';
import type { ServerSettings } from './settings';
import { failure, ok } from './envelope';
import { TOKEN_HEADER, tokenLifetimeMs, userForToken } from './auth';
import { isOperator } from './lib/operator';
import { LIVE_PATH, LIVE_SUBPROTOCOL, LIVE_TOKEN_PREFIX } from '../src/core/wire';

const WS_PATH = LIVE_PATH;
const WS_SUBPROTOCOL = LIVE_SUBPROTOCOL;
/** Close code for a refused channel (missing or foreign token). */
const WS_REFUSED = 4401;
const NOTICE_MAX = 500;

export interface LiveChannel {
  /** Stores a notice and sends it to every open channel; returns how many received it. */
  broadcast(text: string): number;
  /**
   * Sockets leave the set on their close or error event, so one that is still closing is counted.
   */
  openCount(): number;
}

/** What this module uses of a `ws` socket. */
interface LiveSocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  on(event: 'close' | 'error' | 'message', listener: () => void): void;
}

/**
 * Node types a header as text or a list of texts; for a list the first entry counts.
 */
const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** Browsers cannot set handshake headers, so they offer the token as a subprotocol "t.<token>". */
function tokenFromProtocols(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // With the prefix "t.", the header "quovel, t.abc" splits into "quovel" and "t.abc", and the
  // answer is "abc".
  const offered = header.split(',').map((p) => p.trim());
  const t = offered.find((p) => p.startsWith(LIVE_TOKEN_PREFIX));
  return t ? t.slice(LIVE_TOKEN_PREFIX.length) : undefined;
}

/**
 * Newest by id, not by created_at; undefined while no notice is stored.
 */
function latestNotice(db: DB): string | undefined {
  return db.prepare('SELECT text FROM notice ORDER BY id DESC LIMIT 1').pluck().get() as string | undefined;
}

export async function registerLive(
  app: FastifyInstance,
  db: DB,
  settings: ServerSettings,
): Promise<LiveChannel> {
  const open = new Set<LiveSocket>();

  // Must be awaited before the route below is declared, since the plugin is what gives `websocket:
  // true` its meaning.
  await app.register(websocket, {
    options: {
      maxPayload: 4096,
      // Answer our own subprotocol only; the token entry is never echoed back.
      handleProtocols: (protocols: Set<string>) => (protocols.has(WS_SUBPROTOCOL) ? WS_SUBPROTOCOL : false),
    },
  });

  app.get(WS_PATH, { websocket: true }, (ws, req) => {
    const socket = ws as LiveSocket;
    const query = req.query as Record<string, string | undefined>;
    // Headers win over the query, so a phone's id is used even if the address carries another.
    const id = first(req.headers.id) ?? query.id;
    const token =
      first(req.headers[TOKEN_HEADER]) ?? tokenFromProtocols(first(req.headers['sec-websocket-protocol']));
    const user = userForToken(db, token, Date.now(), tokenLifetimeMs(settings));
    if (!user || !id || user.id !== id) {
      // The handshake is already complete here, so the refusal is a close code the client can
      // read, not an HTTP status.
      socket.close(WS_REFUSED, 'unauthorized');
      return;
    }
    // From here to the send below nothing awaits, so no broadcast can slip in between and a notice
    // is neither missed nor sent twice.
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => open.delete(socket));
    // The heartbeat needs no answer: every text the app receives becomes its notice line.
    socket.on('message', () => {});
    const notice = latestNotice(db);
    if (notice) socket.send(notice);
  });

  const channel: LiveChannel = {
    broadcast(text) {
      // Stored before sending, so an app that connects later still gets it, even when the count
      // returned is 0.
      db.prepare('INSERT INTO notice (text, created_at) VALUES (?, ?)').run(text, Date.now());
      let sent = 0;
      for (const s of open) {
        // A socket that is closing may still be in the set; it is skipped and not counted.
        if (s.readyState === s.OPEN) {
          s.send(text);
          sent++;
        }
      }
      return sent;
    },
    openCount: () => open.size,
  };

  app.post('/outside/operator/notice', async (req, reply) => {
    if (!isOperator(req.headers['x-operator-key'], settings.operatorKey)) {
      return reply.code(403).send(failure('操作员密钥无效', '403'));
    }
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Anything but a string becomes empty and is refused by the next check, as is text of blanks
    // alone.
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (!text) return reply.code(400).send(failure('通知内容不能为空', '400'));
    // Measured after trimming, in UTF-16 units: 500 passes, 501 is refused.
    if (text.length > NOTICE_MAX)
      return reply.code(400).send(failure(`通知内容不能超过${NOTICE_MAX}字`, '400'));
    return ok({ delivered: channel.broadcast(text) });
  });

  app.addHook('onClose', async () => {
    // 1001 is the standard code for an endpoint going away, which lets a client tell a shutdown
    // from a refusal.
    for (const s of open) s.close(1001, 'server closing');
  });

  return channel;
}
