/**
 * Amounts in Chinese capitals (大写金额), as invoices and cheques write them: 129400 fen is
 * 壹仟贰佰玖拾肆元整. A zero inside the number is written once (壹仟零伍元整), an amount that ends at 元 or
 * 角 ends with 整, one with 分 does not, and 10 is 壹拾, not 拾.
 */
const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const PLACES = ['', '拾', '佰', '仟'];
const GROUPS = ['', '万', '亿', '万亿'];

/** A group of four digits (1..9999) with its places; inner zeros written once, trailing ones not. */
function groupText(value: number): string {
  let out = '';
  let zero = false;
  for (let place = 3; place >= 0; place--) {
    const d = Math.floor(value / 10 ** place) % 10;
    if (d === 0) {
      zero = out !== '';
      continue;
    }
    if (zero) out += '零';
    zero = false;
    out += DIGITS[d]! + PLACES[place]!;
  }
  return out;
}

/** Whole yuan in capitals; empty for 0. */
function yuanText(yuan: number): string {
  const groups: number[] = [];
  for (let n = yuan; n > 0; n = Math.floor(n / 10000)) groups.push(n % 10000);
  let out = '';
  let zero = false;
  for (let g = groups.length - 1; g >= 0; g--) {
    const v = groups[g]!;
    if (v === 0) {
      zero = out !== '';
      continue;
    }
    // A group below a thousand after a higher one starts with its missing zero.
    if (zero || (out !== '' && v < 1000)) out += '零';
    zero = false;
    out += groupText(v) + GROUPS[g]!;
  }
  return out;
}

/** Largest amount written: below a trillion yuan. */
const CAPITALS_MAX_FEN = 10 ** 14 - 1;

export function chineseCapitals(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0 || fen > CAPITALS_MAX_FEN)
    throw new RangeError(`amount ${fen} fen cannot be written in capitals`);
  const yuan = Math.floor(fen / 100);
  const jiao = Math.floor(fen / 10) % 10;
  const cents = fen % 10;
  if (fen === 0) return '零元整';
  let out = yuan > 0 ? `${yuanText(yuan)}元` : '';
  if (jiao === 0 && cents === 0) return `${out}整`;
  if (jiao > 0) out += `${DIGITS[jiao]}角`;
  else if (yuan > 0) out += '零';
  if (cents === 0) return `${out}整`;
  return `${out}${DIGITS[cents]}分`;
}
