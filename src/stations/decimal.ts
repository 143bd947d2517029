/**
 * Prices in fixed decimals: values are held as integers of 1e-8 yuan, so sums such as 0.1 + 0.2 come out
 * as 0.3 and not 0.30000000000000004.
 */

const SCALE_DIGITS = 8;
const SCALE = 10n ** BigInt(SCALE_DIGITS);

export type Fixed = bigint;

/** A number or decimal text as fixed decimals; null for anything that is not a finite decimal. */
export function toFixed(value: unknown): Fixed | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // The shortest text that reads back as the number is what the sender wrote.
    text = String(value);
    if (/e/i.test(text)) text = value.toFixed(SCALE_DIGITS);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = (m[3] ?? '').padEnd(SCALE_DIGITS + 1, '0');
  let units = BigInt(m[2] || '0') * SCALE + BigInt(frac.slice(0, SCALE_DIGITS));
  if (Number(frac[SCALE_DIGITS]) >= 5) units += 1n;
  return m[1] === '-' ? -units : units;
}

/** Missing or unreadable amounts count as 0. */
export const fixedOrZero = (value: unknown): Fixed => toFixed(value) ?? 0n;

/** Text with the given decimals, rounded half away from zero ("-0.1000"; zero is never "-0"). */
export function fixedText(units: Fixed, decimals = 4): string {
  const drop = 10n ** BigInt(SCALE_DIGITS - decimals);
  const neg = units < 0n;
  let abs = neg ? -units : units;
  abs = (abs + drop / 2n) / drop;
  const unit = 10n ** BigInt(decimals);
  const whole = abs / unit;
  const frac = String(abs % unit).padStart(decimals, '0');
  const text = decimals > 0 ? `${whole}.${frac}` : String(whole);
  return neg && abs !== 0n ? `-${text}` : text;
}
