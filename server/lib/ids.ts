import { randomBytes } from 'node:crypto';

/** A new record id: a readable prefix, the time and randomness ("ORD-lz3k9a-4f1c2b"). */
export function newId(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${randomBytes(3).toString('hex')}`;
}

/** A business number as operators print them: prefix, CST date-time digits and four random digits. */
export function newCode(prefix: string, nowMs = Date.now()): string {
  const d = new Date(nowMs + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${prefix}${d}${String(randomBytes(2).readUInt16BE(0) % 10000).padStart(4, '0')}`;
}
