import { randomBytes } from 'node:crypto';
import { stmt, type DB } from '../db';

/** A new record id: a readable prefix, the time and randomness ("ORD-lz3k9a-4f1c2b"). */
export function newId(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${randomBytes(3).toString('hex')}`;
}

/** Codes are remembered this long; an older one cannot come again, as its time digits have passed. */
const CODE_MEMORY_MS = 3600 * 1000;

/**
 * A business number as operators print them: prefix, CST date-time digits and four random digits. Four
 * digits repeat within a busy second, so every code is registered in the database and drawn again when
 * it was already handed out (by this process or another on the same file).
 */
export function newCode(prefix: string, nowMs: number, db: DB): string {
  const d = new Date(nowMs + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  stmt(db, 'DELETE FROM issued_code WHERE issued_at < ?').run(nowMs - CODE_MEMORY_MS);
  const register = stmt(db, 'INSERT OR IGNORE INTO issued_code (code, issued_at) VALUES (?, ?)');
  for (let i = 0; i < 1000; i++) {
    const code = `${prefix}${d}${String(randomBytes(2).readUInt16BE(0) % 10000).padStart(4, '0')}`;
    if (register.run(code, nowMs).changes === 1) return code;
  }
  throw new Error(`no free ${prefix} code left within one second`);
}
