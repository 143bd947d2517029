import { createHash, randomBytes } from 'node:crypto';
import { stmt, type DB } from './db';
import type { UserRow } from './routes/types';
import { CODE_TOKEN_EXPIRED } from '../src/core/wire';

/** Name of the header that carries the token; handed to the app as `tokenName`. */
export const TOKEN_HEADER = 'quovel-token';

/** Codes of the sign-out answers. */
export const CODE_TOKEN_INVALID = CODE_TOKEN_EXPIRED;
export const MSG_TOKEN_INVALID = '登录已失效';

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** A new token for the user: 256 random bits, of which only the SHA-256 is stored. */
export function issueToken(
  db: DB,
  userId: string,
  nowMs = Date.now(),
): { tokenName: string; tokenValue: string } {
  const tokenValue = randomBytes(32).toString('hex');
  db.prepare(
    'INSERT INTO auth_token (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(tokenValue), userId, nowMs, nowMs);
  return { tokenName: TOKEN_HEADER, tokenValue };
}

/** The user of a token, or null for a missing, unknown or expired one. */
export function userForToken(db: DB, token: string | undefined | null, nowMs = Date.now()): UserRow | null {
  if (!token || token.length > 256) return null;
  const row = stmt(
    db,
    `SELECT u.* FROM auth_token t JOIN consumer_user u ON u.id = t.user_id
     WHERE t.token_hash = ? AND (t.expires_at IS NULL OR t.expires_at > ?) AND u.del_flag = 0`,
  ).get(hashToken(token), nowMs) as UserRow | undefined;
  return row ?? null;
}

/** The token of a request's header (a header value may come as a list when sent twice). */
export function tokenFromHeaders(headers: Record<string, string | string[] | undefined>): string | undefined {
  const v = headers[TOKEN_HEADER];
  return Array.isArray(v) ? v[0] : v;
}
