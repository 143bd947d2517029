/**
 * Yuan amounts as exact decimals. The back end answers numbers and the driver types text; both are
 * compared and shown through their decimal digits, never through binary fractions.
 */

const PLAIN = /^(\d+)(?:\.(\d+))?$/;

/** Decimal digits of a plain non-negative amount ("12", "12.5"), or null for anything else. */
function digits(v: unknown): { whole: string; frac: string } | null {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v ?? '').trim();
  const m = PLAIN.exec(text);
  if (!m) return null;
  return { whole: m[1].replace(/^0+(?=\d)/, ''), frac: (m[2] ?? '').replace(/0+$/, '') };
}

/** Whether the text reads as a number that is a plain non-negative decimal (the transfer rule). */
export function isPlainAmount(text: string): boolean {
  if (text.trim() === '') return false;
  return PLAIN.test(String(Number(text)));
}

/**
 * Compares two non-negative decimal amounts exactly: negative, zero or positive as a is below, equal to or
 * above b. An amount that is not a plain decimal compares as NaN.
 */
export function compareAmounts(a: unknown, b: unknown): number {
  const x = digits(a);
  const y = digits(b);
  if (!x || !y) return NaN;
  if (x.whole.length !== y.whole.length) return x.whole.length - y.whole.length;
  if (x.whole !== y.whole) return x.whole < y.whole ? -1 : 1;
  const n = Math.max(x.frac.length, y.frac.length);
  const fx = x.frac.padEnd(n, '0');
  const fy = y.frac.padEnd(n, '0');
  return fx === fy ? 0 : fx < fy ? -1 : 1;
}

/** A signed yuan amount as text with two decimals, rounded half away from zero; "0.00" when unreadable. */
export function twoDecimals(v: unknown): string {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '0') : String(v ?? '').trim();
  if (/e/i.test(text)) return Number(text).toFixed(2);
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && !m[3])) return '0.00';
  const frac = (m[3] ?? '').padEnd(3, '0');
  let cents = BigInt(m[2] || '0') * 100n + BigInt(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) cents += 1n;
  const sign = m[1] === '-' && cents !== 0n ? '-' : '';
  return `${sign}${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
}

/** The amount without its minus sign, as received ("-12.5" → "12.5"). */
export function unsigned(v: unknown): string {
  return String(v ?? '').replace(/^-/, '');
}

/** "+" for money coming in, "-" for everything else (zero included). */
export function signOf(v: unknown): '+' | '-' {
  return Number(v) > 0 ? '+' : '-';
}
