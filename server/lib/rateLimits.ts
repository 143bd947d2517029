/**
 * The stand-in's rate limits, by @fastify/rate-limit with a store of our own in the database, so that
 * several processes serving one file count together. Each limit counts per client address, per subject
 * where it has one (the phone number a code goes to), and in all. A request past any is answered with
 * HTTP 429, the envelope's message and `Retry-After` (seconds until the window that refused it ends).
 */
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db';
import { fail } from '../handlers';

export interface LimitRule {
  perAddress: number;
  /** Per subject of the request, in a window of its own. */
  perSubject?: { max: number; windowMs: number };
  total: number;
  windowMs: number;
  /** The message of the refusal. */
  msg: string;
}

/**
 * Codes sent by SMS (sign-in and lease applications together): a person needs a few, not fifty; one
 * number gets a few an hour however many clients ask for it, and asking past that uses up nobody else's.
 */
export const SMS_LIMIT: LimitRule = {
  perAddress: 10,
  perSubject: { max: 5, windowMs: 60 * 60 * 1000 },
  total: 300,
  windowMs: 10 * 60 * 1000,
  msg: '验证码发送过于频繁，请稍后再试',
};
/** Uploads without a token (the signature board's). */
export const ANONYMOUS_UPLOAD_LIMIT: LimitRule = {
  perAddress: 10,
  total: 100,
  windowMs: 10 * 60 * 1000,
  msg: '上传过于频繁，请稍后再试',
};
/**
 * New clients of the push channel: a phone is one client for good (it comes back with its key), so an
 * address needs a few, not hundreds.
 */
export const PUSH_CLIENT_LIMIT: LimitRule = {
  perAddress: 60,
  total: 2000,
  windowMs: 60 * 60 * 1000,
  msg: '推送客户端创建过于频繁，请稍后再试',
};
const LIMITS = {
  sms: SMS_LIMIT,
  anonymousUpload: ANONYMOUS_UPLOAD_LIMIT,
  pushClient: PUSH_CLIENT_LIMIT,
} as const;
export type LimitName = keyof typeof LIMITS;

type StoreCallback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** A store of @fastify/rate-limit in the `rate_limit` table, on the app's clock; expired keys are swept. */
function databaseStore(db: DB, now: () => number) {
  const hit = db.prepare(
    `INSERT INTO rate_limit (key, hits, reset_at) VALUES (@key, 1, @now + @window)
     ON CONFLICT(key) DO UPDATE SET
       hits = CASE WHEN reset_at <= @now THEN 1 ELSE hits + 1 END,
       reset_at = CASE WHEN reset_at <= @now THEN @now + @window ELSE reset_at END
     RETURNING hits, reset_at`,
  );
  const peek = db.prepare('SELECT hits, reset_at FROM rate_limit WHERE key = ? AND reset_at > ?');
  const giveBack = db.prepare(
    'UPDATE rate_limit SET hits = max(hits - 1, 0) WHERE key = ? AND reset_at > ? RETURNING hits, reset_at',
  );
  const sweep = db.prepare('DELETE FROM rate_limit WHERE reset_at <= ?');
  let calls = 0;
  type Row = { hits: number; reset_at: number };
  const answer = (cb: StoreCallback, row: Row | undefined, at: number) =>
    cb(null, row ? { current: row.hits, ttl: Math.max(row.reset_at - at, 0) } : { current: 0, ttl: 0 });
  const guarded = (cb: StoreCallback, run: (at: number) => Row | undefined) => {
    const at = now();
    try {
      answer(cb, run(at), at);
    } catch (err) {
      cb(err as Error);
    }
  };
  class DatabaseStore {
    incr(key: string, cb: StoreCallback, timeWindow: number) {
      guarded(cb, (at) => {
        if (++calls % 1000 === 0) sweep.run(at);
        return hit.get({ key, now: at, window: timeWindow }) as Row;
      });
    }
    read(key: string, cb: StoreCallback) {
      guarded(cb, (at) => peek.get(key, at) as Row | undefined);
    }
    decr(key: string, cb: StoreCallback) {
      guarded(cb, (at) => giveBack.get(key, at) as Row | undefined);
    }
    child() {
      return this;
    }
  }
  return DatabaseStore;
}

type Check = (req: FastifyRequest) => Promise<{ isExceeded?: boolean; ttlInSeconds?: number }>;
const checksOf = new WeakMap<DB, Record<LimitName, Check[]>>();
/** The subject a request is counted for, while its checks run. */
const subjects = new WeakMap<FastifyRequest, string>();

/** Registers the rate-limit plugin (no limit of its own on any route) and makes the limits above. */
export async function registerRateLimits(app: FastifyInstance, db: DB, now: () => number): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(db, now) });
  // In the order counted: the address first, so that one client's burst uses up nobody's share, then the
  // subject, so that asking again for one number does not use up everyone's.
  const make = (name: LimitName, rule: LimitRule): Check[] => [
    app.createRateLimit({
      max: rule.perAddress,
      timeWindow: rule.windowMs,
      keyGenerator: (req) => `${name}:${normalizeIP(req.ip)}`,
    }) as Check,
    ...(rule.perSubject
      ? [
          app.createRateLimit({
            max: rule.perSubject.max,
            timeWindow: rule.perSubject.windowMs,
            keyGenerator: (req) => `${name}:for:${subjects.get(req) ?? ''}`,
          }) as Check,
        ]
      : []),
    app.createRateLimit({
      max: rule.total,
      timeWindow: rule.windowMs,
      keyGenerator: () => `${name}:*`,
    }) as Check,
  ];
  checksOf.set(db, {
    sms: make('sms', SMS_LIMIT),
    anonymousUpload: make('anonymousUpload', ANONYMOUS_UPLOAD_LIMIT),
    pushClient: make('pushClient', PUSH_CLIENT_LIMIT),
  });
}

/**
 * Counts the request against a limit (for `subject`, the phone number of a code, where the limit has a
 * share per subject); past it, sets HTTP 429 and `Retry-After` on the reply and answers the refusal's
 * message (else null). A request refused by one share is not counted by the next.
 */
export async function overLimit(
  db: DB,
  name: LimitName,
  req: FastifyRequest,
  reply: FastifyReply,
  subject = '',
): Promise<string | null> {
  const refused = await refusedFor(db, name, req, subject);
  if (refused === null) return null;
  reply.code(429).header('Retry-After', String(refused));
  return LIMITS[name].msg;
}

/**
 * Counts the request against a limit where no HTTP answer follows (a channel's first message): the seconds
 * until the window that refused it ends, or null when it is within the limit.
 */
export async function refusedFor(
  db: DB,
  name: LimitName,
  req: FastifyRequest,
  subject = '',
): Promise<number | null> {
  const checks = checksOf.get(db)?.[name];
  if (!checks) throw new Error('rate limits are not registered');
  subjects.set(req, subject);
  for (const check of checks) {
    const r = await check(req);
    if (r.isExceeded) return Math.max(r.ttlInSeconds ?? 1, 1);
  }
  return null;
}

/** In a handler: refuses the request past the limit with a failure envelope of code "429". */
export async function limitOrFail(
  ctx: { db: DB; req: FastifyRequest; reply: FastifyReply },
  name: LimitName,
  subject?: string,
): Promise<void> {
  const msg = await overLimit(ctx.db, name, ctx.req, ctx.reply, subject);
  if (msg) throw fail(msg, '429');
}
