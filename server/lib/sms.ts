import type { FastifyBaseLogger } from 'fastify';
import { randomInt } from 'node:crypto';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';
import { sameText } from './operator';

/** How long a sent code stays valid, how often one phone may be sent a code, how many tries it has. */
const SMS_CODE_TTL_MS = 5 * 60 * 1000;
const SMS_RESEND_MS = 60 * 1000;
const SMS_MAX_ATTEMPTS = 5;

/**
 * "Sends" a code: stores it and writes it to the server log, which is where a developer reads it (this
 * server stands in for the SMS gateway). Returns null when the phone was sent a code less than a minute ago.
 */
export function sendSmsCode(
  db: DB,
  log: FastifyBaseLogger,
  phone: string,
  purpose: string,
  nowMs: number,
): string | null {
  const last = db
    .prepare('SELECT MAX(created_at) FROM sms_code WHERE phone = ? AND purpose = ?')
    .pluck()
    .get(phone, purpose) as number | null;
  if (last !== null && nowMs - last < SMS_RESEND_MS) return null;
  const code = String(randomInt(0, 1000000)).padStart(6, '0');
  db.prepare('INSERT INTO sms_code (phone, code, purpose, created_at) VALUES (?, ?, ?, ?)').run(
    phone,
    code,
    purpose,
    nowMs,
  );
  log.info({ sms: { phone, purpose, code } }, `SMS code for ${phone} (${purpose}): ${code}`);
  return code;
}

export type SmsCheck = 'ok' | 'expired' | 'wrong';

/**
 * Checks a code against the newest one sent to the phone for that purpose, and uses it up when it matches.
 * The development code always passes. A used, old or too often mistyped code is expired; a wrong try counts.
 * Each step is one statement, so that processes on one file at once never check more tries than allowed
 * nor both take one code: the try is counted before the code is compared, and the code is taken only if
 * nobody took it first.
 */
export function checkSmsCode(
  db: DB,
  settings: ServerSettings,
  phone: string,
  code: string,
  purpose: string,
  nowMs: number,
): SmsCheck {
  if (settings.smsDevCode && sameText(code, settings.smsDevCode)) return 'ok';
  const tried = db
    .prepare(
      `UPDATE sms_code SET attempts = attempts + 1
        WHERE id = (SELECT id FROM sms_code WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1)
          AND used_at IS NULL AND created_at > ? AND attempts < ?
       RETURNING id, code`,
    )
    .get(phone, purpose, nowMs - SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS) as
    { id: number; code: string } | undefined;
  if (!tried) return 'expired';
  if (!sameText(code, tried.code)) return 'wrong';
  const taken = db
    .prepare('UPDATE sms_code SET used_at = ? WHERE id = ? AND used_at IS NULL')
    .run(nowMs, tried.id).changes;
  return taken === 1 ? 'ok' : 'expired';
}
