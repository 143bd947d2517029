/**
 * Decimal arithmetic on the texts of numbers, so that shown sums and products round the way they are
 * written (0.506 × 12.5 is 6.33, not the 6.32 that binary floating point gives).
 */

interface Scaled {
  /** The value times 10^scale. */
  units: bigint;
  scale: number;
}

function parse(value: unknown): Scaled | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
    if (/e/i.test(text)) text = value.toFixed(12);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && !m[3])) return undefined;
  const frac = m[3] ?? '';
  const units = BigInt((m[2] || '0') + frac) * (m[1] === '-' ? -1n : 1n);
  return { units, scale: frac.length };
}

/** Rounds half away from zero to `decimals` places and writes the fixed text ("40.48", "-5.00"). */
function format(v: Scaled, decimals: number): string {
  let units = v.units;
  const neg = units < 0n;
  if (neg) units = -units;
  if (v.scale > decimals) {
    const div = 10n ** BigInt(v.scale - decimals);
    const rest = units % div;
    units = units / div + (rest * 2n >= div ? 1n : 0n);
  } else {
    units *= 10n ** BigInt(decimals - v.scale);
  }
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const frac = decimals ? `.${digits.slice(-decimals)}` : '';
  return `${neg && units !== 0n ? '-' : ''}${whole}${frac}`;
}

/** The value with a fixed number of decimals; missing or unreadable values count as 0. */
export function toFixedText(value: unknown, decimals = 2): string {
  return format(parse(value) ?? { units: 0n, scale: 0 }, decimals);
}

/** a × b, rounded to `decimals` places; missing or unreadable values count as 0. */
export function multiplyText(a: unknown, b: unknown, decimals = 2): string {
  const x = parse(a) ?? { units: 0n, scale: 0 };
  const y = parse(b) ?? { units: 0n, scale: 0 };
  return format({ units: x.units * y.units, scale: x.scale + y.scale }, decimals);
}

/** The absolute value as written ("-5.5" → "5.5"); 0 when missing. */
export function absText(value: unknown): string {
  const v = parse(value);
  if (!v) return '0';
  const units = v.units < 0n ? -v.units : v.units;
  if (v.scale === 0) return units.toString();
  const digits = units.toString().padStart(v.scale + 1, '0');
  // Trailing zeros as a number would drop them: 5.50 is shown as 5.5.
  const frac = digits.slice(-v.scale).replace(/0+$/, '');
  const whole = digits.slice(0, digits.length - v.scale);
  return frac ? `${whole}.${frac}` : whole;
}

/** Compares two decimal values exactly: negative, 0 or positive; unreadable values count as 0. */
export function compareDecimal(a: unknown, b: unknown): number {
  const x = parse(a) ?? { units: 0n, scale: 0 };
  const y = parse(b) ?? { units: 0n, scale: 0 };
  const scale = Math.max(x.scale, y.scale);
  const xu = x.units * 10n ** BigInt(scale - x.scale);
  const yu = y.units * 10n ** BigInt(scale - y.scale);
  return xu < yu ? -1 : xu > yu ? 1 : 0;
}

/** Whether the value reads as a decimal number at all. */
export function isDecimal(value: unknown): boolean {
  return parse(value) !== undefined;
}

function plain(v: Scaled): string {
  const neg = v.units < 0n;
  const units = neg ? -v.units : v.units;
  const digits = units.toString().padStart(v.scale + 1, '0');
  const whole = digits.slice(0, digits.length - v.scale);
  const frac = v.scale ? digits.slice(-v.scale).replace(/0+$/, '') : '';
  return `${neg && units !== 0n ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}

function combine(a: unknown, b: unknown, sign: 1n | -1n): string {
  const x = parse(a) ?? { units: 0n, scale: 0 };
  const y = parse(b) ?? { units: 0n, scale: 0 };
  const scale = Math.max(x.scale, y.scale);
  const units = x.units * 10n ** BigInt(scale - x.scale) + sign * y.units * 10n ** BigInt(scale - y.scale);
  return plain({ units, scale });
}

/** a + b written as a plain number ("1280" + "64" → "1344", 0.1 + 0.2 → "0.3"); unreadable values count as 0. */
export function addText(a: unknown, b: unknown): string {
  return combine(a, b, 1n);
}

/** a − b written as a plain number; unreadable values count as 0. */
export function subtractText(a: unknown, b: unknown): string {
  return combine(a, b, -1n);
}
