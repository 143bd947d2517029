import { timingSafeEqual } from 'node:crypto';

/** Compares two texts in a time that does not tell how much of them matched (keys, codes, signatures). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether a request's operator key header matches the configured key. */
export function isOperator(header: unknown, key: string): boolean {
  const given = Array.isArray(header) ? header[0] : header;
  return typeof given === 'string' && given !== '' && key !== '' && sameText(given, key);
}
