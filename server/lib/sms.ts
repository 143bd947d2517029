import type { FastifyBaseLogger } from 'fastify';
import { randomInt } from 'node:crypto';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';

/** How long a sent code stays valid, and how often one phone may be sent a code. */
export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
const MAX_ATTEMPTS = 5;

export const PHONE_PATTERN = /^1\d{10}$/;

/**
 * "Sends" a code: stores it and writes it to the server log, which is where a developer reads it.
 * Returns null when the phone was sent a code less than a minute ago.
 */
export function sendSmsCode(
  db: DB,
  log: FastifyBaseLogger,
  settings: ServerSettings,
  phone: string,
  purpose: string,
  nowMs: number,
): string | null {
  const last = db
    .prepare(
      'SELECT created_at FROM sms_code WHERE phone = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1',
    )
    .pluck()
    .get(phone, purpose) as number | undefined;
  if (last !== undefined && nowMs - last < SMS_RESEND_MS) return null;
  const code = String(randomInt(0, 1000000)).padStart(6, '0');
  db.prepare('INSERT INTO sms_code (phone, code, purpose, created_at) VALUES (?, ?, ?, ?)').run(
    phone,
    code,
    purpose,
    nowMs,
  );
  log.info(
    { sms: { phone, purpose, code, devCode: settings.smsDevCode } },
    `SMS code for ${phone} (${purpose}): ${code}`,
  );
  return code;
}

/**
 * Checks a code: the development code always passes; otherwise the newest unused, unexpired code of the
 * phone must match, and it is used up. Too many wrong tries void the code.
 */
export function checkSmsCode(
  db: DB,
  settings: ServerSettings,
  phone: string,
  code: string,
  purpose: string,
  nowMs: number,
): boolean {
  if (settings.smsDevCode && code === settings.smsDevCode) return true;
  const row = db
    .prepare(
      `SELECT id, code, attempts FROM sms_code WHERE phone = ? AND purpose = ? AND used_at IS NULL AND created_at > ?
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(phone, purpose, nowMs - SMS_CODE_TTL_MS) as
    { id: number; code: string; attempts: number } | undefined;
  if (!row || row.attempts >= MAX_ATTEMPTS) return false;
  if (row.code !== code) {
    db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return false;
  }
  db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?').run(nowMs, row.id);
  return true;
}
