/**
 * Prices in fixed decimals: values are held as whole numbers of 1e-8 yuan, so sums such as 0.1 + 0.2
 * come out as 0.3 and not 0.30000000000000004. Whole numbers of that size stay exact in a double up to
 * about 90 million yuan, far above any price.
 */

const SCALE_DIGITS = 8;
const SCALE = 10 ** SCALE_DIGITS;

export type Fixed = number;

// Thousands of stations carry the same few prices.
const parsed = new Map<string, Fixed | null>();

function parseText(text: string): Fixed | null {
  const known = parsed.get(text);
  if (known !== undefined) return known;
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
  let units: Fixed | null = null;
  if (m && (m[2] !== '' || (m[3] ?? '') !== '')) {
    const frac = (m[3] ?? '').padEnd(SCALE_DIGITS + 1, '0');
    const whole = Number(m[2] || '0');
    let abs = whole * SCALE + Number(frac.slice(0, SCALE_DIGITS));
    if (Number(frac[SCALE_DIGITS]) >= 5) abs += 1;
    if (Number.isSafeInteger(abs)) units = m[1] === '-' ? -abs : abs;
  }
  if (parsed.size < 10000) parsed.set(text, units);
  return units;
}

/** A number or decimal text as fixed decimals; null for anything that is not a finite decimal. */
export function toFixed(value: unknown): Fixed | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // The shortest text that reads back as the number is what the sender wrote.
    const text = String(value);
    return parseText(/e/i.test(text) ? value.toFixed(SCALE_DIGITS) : text);
  }
  return typeof value === 'string' ? parseText(value) : null;
}

/** Missing or unreadable amounts count as 0. */
export const fixedOrZero = (value: unknown): Fixed => toFixed(value) ?? 0;

/** Text with the given decimals, rounded half away from zero ("-0.1000"; zero is never "-0"). */
export function fixedText(units: Fixed, decimals = 4): string {
  const drop = 10 ** (SCALE_DIGITS - decimals);
  const neg = units < 0;
  const abs = Math.floor((Math.abs(units) + drop / 2) / drop);
  const unit = 10 ** decimals;
  const whole = Math.floor(abs / unit);
  const text = decimals > 0 ? `${whole}.${String(abs % unit).padStart(decimals, '0')}` : String(whole);
  return neg && abs !== 0 ? `-${text}` : text;
}
