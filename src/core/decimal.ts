/**
 * Decimal arithmetic on the texts of numbers, so that shown sums and products round the way they are
 * written (0.506 × 12.5 is 6.33, not the 6.32 that binary floating point gives).
 */

interface Scaled {
  /** The value times 10^scale. */
  units: bigint;
  scale: number;
}

const ZERO: Scaled = { units: 0n, scale: 0 };

// Thousands of stations carry the same few prices: a text is read once.
const parsed = new Map<string, Scaled | undefined>();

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
  if (parsed.has(text)) return parsed.get(text);
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  let out: Scaled | undefined;
  if (m && (m[2] !== '' || m[3])) {
    const frac = m[3] ?? '';
    out = { units: BigInt((m[2] || '0') + frac) * (m[1] === '-' ? -1n : 1n), scale: frac.length };
  }
  if (parsed.size < 10000) parsed.set(text, out);
  return out;
}

/** Both values at the larger of their scales. */
function aligned(a: unknown, b: unknown): [bigint, bigint, number] {
  const x = parse(a) ?? ZERO;
  const y = parse(b) ?? ZERO;
  const scale = Math.max(x.scale, y.scale);
  return [x.units * 10n ** BigInt(scale - x.scale), y.units * 10n ** BigInt(scale - y.scale), scale];
}

/** The exact text of a scaled value, all its decimals kept. */
function exact(units: bigint, scale: number): string {
  return format({ units, scale }, scale);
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
  return format(parse(value) ?? ZERO, decimals);
}

/** a × b, rounded to `decimals` places; missing or unreadable values count as 0. */
export function multiplyText(a: unknown, b: unknown, decimals = 2): string {
  const x = parse(a) ?? ZERO;
  const y = parse(b) ?? ZERO;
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
  const [xu, yu] = aligned(a, b);
  return xu < yu ? -1 : xu > yu ? 1 : 0;
}

/** a + b exactly, as text; missing or unreadable values count as 0. */
export function addText(a: unknown, b: unknown): string {
  const [xu, yu, scale] = aligned(a, b);
  return exact(xu + yu, scale);
}

/** a − b exactly, as text; missing or unreadable values count as 0. */
export function subtractText(a: unknown, b: unknown): string {
  const [xu, yu, scale] = aligned(a, b);
  return exact(xu - yu, scale);
}

/** Whether the value reads as a decimal number at all. */
export function isDecimal(value: unknown): boolean {
  return parse(value) !== undefined;
}
