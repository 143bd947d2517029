/**
 * What a typed value of the investment calculator may be, for the calculation screen and the stand-in
 * alike: the screen refuses a value before sending it, the back end refuses it before any arithmetic,
 * both with the same text. A value is a plain decimal of bounded size, so that no request can make the
 * back end multiply figures of unbounded length; a field may declare the smallest value it takes.
 *
 * Pure text rules: no library, no screen code (the stand-in imports this module).
 */

/** Digits before the decimal point, digits after it, characters in all (sign and point included). */
const MAX_INTEGER_DIGITS = 20;
const MAX_FRACTION_DIGITS = 10;
const MAX_VALUE_LENGTH = 32;

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

export const VALUE_TEXT = {
  missing: (name: string) => `请填写${name}`,
  notNumber: (name: string) => `字段「${name}」的值不是数字`,
  tooLong: (name: string) => `字段「${name}」的值最多${MAX_VALUE_LENGTH}个字符`,
  integerDigits: (name: string) => `字段「${name}」的整数部分最多${MAX_INTEGER_DIGITS}位`,
  fractionDigits: (name: string) => `字段「${name}」的小数部分最多${MAX_FRACTION_DIGITS}位`,
  belowMinimum: (name: string, min: string) => `字段「${name}」不能小于${min}`,
} as const;

/** A typed value read as sign, integer digits and fraction digits; undefined when it is no plain decimal. */
interface Parts {
  negative: boolean;
  integer: string;
  fraction: string;
}

function partsOf(text: string): Parts | undefined {
  const m = PLAIN_DECIMAL.exec(text);
  if (!m || (m[2] === '' && !m[3])) return undefined;
  return { negative: m[1] === '-', integer: m[2] ?? '', fraction: m[3] ?? '' };
}

/** The value as the back end reads it: a text, or a finite number in its shortest decimal form. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** -1, 0 or 1 as a < b, a = b, a > b; exact on the decimal texts. */
function compare(a: Parts, b: Parts): number {
  const intA = a.integer.replace(/^0+/, '');
  const intB = b.integer.replace(/^0+/, '');
  const width = Math.max(a.fraction.length, b.fraction.length);
  const fracA = a.fraction.padEnd(width, '0');
  const fracB = b.fraction.padEnd(width, '0');
  const zeroA = !/[1-9]/.test(intA + fracA);
  const zeroB = !/[1-9]/.test(intB + fracB);
  const signA = zeroA ? 0 : a.negative ? -1 : 1;
  const signB = zeroB ? 0 : b.negative ? -1 : 1;
  if (signA !== signB) return signA < signB ? -1 : 1;
  if (signA === 0) return 0;
  let magnitude = 0;
  if (intA.length !== intB.length) magnitude = intA.length < intB.length ? -1 : 1;
  else if (intA !== intB) magnitude = intA < intB ? -1 : 1;
  else if (fracA !== fracB) magnitude = fracA < fracB ? -1 : 1;
  return signA * magnitude;
}

/** A declared minimum as the rules read it; none when the template gives none (or none that reads). */
function minimumOf(min: unknown): string | undefined {
  const text = textOf(min)?.trim();
  return text && partsOf(text) ? text : undefined;
}

/**
 * Why a typed value is refused, naming its field; null when it is taken. The length is tested first, so
 * that nothing else looks at a long text.
 */
export function valueProblem(name: string, value: unknown, min?: unknown): string | null {
  if (value === undefined || value === null) return VALUE_TEXT.missing(name);
  const raw = textOf(value);
  if (raw === undefined) return VALUE_TEXT.notNumber(name);
  if (raw.length > MAX_VALUE_LENGTH) return VALUE_TEXT.tooLong(name);
  const text = raw.trim();
  if (text === '') return VALUE_TEXT.missing(name);
  const parts = partsOf(text);
  if (!parts) return VALUE_TEXT.notNumber(name);
  if (parts.integer.length > MAX_INTEGER_DIGITS) return VALUE_TEXT.integerDigits(name);
  if (parts.fraction.length > MAX_FRACTION_DIGITS) return VALUE_TEXT.fractionDigits(name);
  const least = minimumOf(min);
  if (least !== undefined && compare(parts, partsOf(least)!) < 0) return VALUE_TEXT.belowMinimum(name, least);
  return null;
}
