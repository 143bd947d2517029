/**
 * Money is stored as integer fen and shown to the app as yuan numbers. Conversion goes through the
 * decimal text so that 0.1 + 0.2 style errors never reach an account.
 */

/** Integer fen to a yuan number (12345 → 123.45). */
export function yuan(fenAmount: number | bigint | null | undefined): number {
  if (fenAmount === null || fenAmount === undefined) return 0;
  const f = BigInt(fenAmount);
  const neg = f < 0n;
  const abs = neg ? -f : f;
  const text = `${neg ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
  return Number(text);
}

/**
 * A yuan amount (number or decimal text) to integer fen, rounded half away from zero at the third
 * decimal. Returns null for anything that is not a finite decimal amount.
 */
export function fen(yuanAmount: unknown): number | null {
  let text: string;
  if (typeof yuanAmount === 'number') {
    if (!Number.isFinite(yuanAmount)) return null;
    // Shortest round-trip text of the number, which is what the sender wrote.
    text = String(yuanAmount);
    if (/e/i.test(text)) text = yuanAmount.toFixed(6);
  } else if (typeof yuanAmount === 'string') {
    text = yuanAmount.trim();
  } else {
    return null;
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const neg = m[1] === '-';
  const whole = BigInt(m[2] || '0');
  const decimals = (m[3] ?? '').padEnd(3, '0');
  let cents = whole * 100n + BigInt(decimals.slice(0, 2));
  if (Number(decimals[2]) >= 5) cents += 1n;
  const result = Number(neg ? -cents : cents);
  return Number.isSafeInteger(result) ? result : null;
}

/** A price stored in 1/10000 yuan as a number (12500 → 1.25). */
export function fromE4(value: number | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const v = BigInt(value);
  const neg = v < 0n;
  const abs = neg ? -v : v;
  return Number(`${neg ? '-' : ''}${abs / 10000n}.${String(abs % 10000n).padStart(4, '0')}`);
}
