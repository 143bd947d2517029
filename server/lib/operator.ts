import { timingSafeEqual } from 'node:crypto';

/** Whether a request's operator key header matches the configured key, compared in constant time. */
export function isOperator(header: string | string[] | undefined, key: string): boolean {
  const given = Array.isArray(header) ? header[0] : header;
  if (!given || !key) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}
