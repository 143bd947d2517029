import { createHash, randomBytes } from 'node:crypto';
import { stmt, type DB } from './db';
import type { UserRow } from './handlers';
import { CODE_TOKEN_EXPIRED } from '../src/core/wire';

/** Name of the header that carries the token; handed to the app as `tokenName`. */
export const TOKEN_HEADER = 'quovel-token';

/** Codes of the sign-out answers. */
export const CODE_TOKEN_INVALID = CODE_TOKEN_EXPIRED;
export const MSG_TOKEN_INVALID = '登录已失效';

const DAY_MS = 24 * 3600 * 1000;
/** How long a token lives unused, unless the settings say otherwise. */
const DEFAULT_TOKEN_LIFETIME_MS = 30 * DAY_MS;
/** Devices a driver may stay signed in on at once; a new sign-in ends the least recently used beyond. */
export const TOKEN_DEVICES = 5;
/** A token's last use is written at most this often, so that reads do not each cost a write. */
export const TOKEN_TOUCH_MS = 60 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** The lifetime the settings give tokens. */
export const tokenLifetimeMs = (settings: { tokenDays: number }) => settings.tokenDays * DAY_MS;

/**
 * A new token for the user: 256 random bits, of which only the SHA-256 is stored. The user's expired
 * tokens and those beyond the number of devices go.
 */
export function issueToken(
  db: DB,
  userId: string,
  nowMs = Date.now(),
  lifetimeMs = DEFAULT_TOKEN_LIFETIME_MS,
): { tokenName: string; tokenValue: string } {
  const tokenValue = randomBytes(32).toString('hex');
  const hash = hashToken(tokenValue);
  db.transaction(() => {
    db.prepare(
      'INSERT INTO auth_token (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hash, userId, nowMs, nowMs, nowMs + lifetimeMs);
    // The new token stays; of the others, the most recently used fill the remaining devices.
    db.prepare(
      `DELETE FROM auth_token WHERE user_id = ? AND token_hash <> ? AND (expires_at <= ? OR token_hash NOT IN (
         SELECT token_hash FROM auth_token WHERE user_id = ? AND token_hash <> ?
         ORDER BY last_used_at DESC, created_at DESC LIMIT ?))`,
    ).run(userId, hash, nowMs, userId, hash, TOKEN_DEVICES - 1);
  })();
  return { tokenName: TOKEN_HEADER, tokenValue };
}

/**
 * The user of a token, or null for a missing, unknown or expired one, and for one of an account that is
 * disabled or deleted. A token in use has its last use and end moved on.
 */
export function userForToken(
  db: DB,
  token: string | undefined | null,
  nowMs = Date.now(),
  lifetimeMs = DEFAULT_TOKEN_LIFETIME_MS,
): UserRow | null {
  if (!token || token.length > 256) return null;
  const hash = hashToken(token);
  const row = stmt(
    db,
    `SELECT u.*, t.last_used_at AS token_last_used_at FROM auth_token t JOIN consumer_user u ON u.id = t.user_id
     WHERE t.token_hash = ? AND coalesce(t.expires_at, t.last_used_at + ?) > ?
       AND u.del_flag = 0 AND u.status = 1`,
  ).get(hash, lifetimeMs, nowMs) as (UserRow & { token_last_used_at: number }) | undefined;
  if (!row) return null;
  const { token_last_used_at: lastUsed, ...user } = row;
  if (nowMs - lastUsed >= TOKEN_TOUCH_MS)
    stmt(db, 'UPDATE auth_token SET last_used_at = ?, expires_at = ? WHERE token_hash = ?').run(
      nowMs,
      nowMs + lifetimeMs,
      hash,
    );
  return user as UserRow;
}

/** The token of a request's header (a header value may come as a list when sent twice). */
export function tokenFromHeaders(headers: Record<string, string | string[] | undefined>): string | undefined {
  const v = headers[TOKEN_HEADER];
  return Array.isArray(v) ? v[0] : v;
}
