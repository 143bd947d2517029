/*
 * Checks the invoice rules in `./invoices` on accepted input and on input that breaks one rule at
 * a time. Titles pass through `cleanTitle` before `titleProblem`, which expects cleaned fields,
 * while tax numbers and emails go to their checks as written. The remaining cases cover sums in
 * fen and the reading of reference lists. Refusals are compared with the shared message tables, so
 * rewording a message there does not break a case.
 */
import { describe, expect, it } from 'vitest';
import {
  INVOICE_MSG,
  ITEMS_MAX,
  TEXT_MSG,
  cleanTitle,
  emailProblem,
  fenText,
  parseRefs,
  sumFen,
  taxNumberProblem,
  titleProblem,
} from './invoices';
import type { InvoiceTitleFields } from '@/core/wire';

describe('the tax number (unified social credit code)', () => {
  // The checks run in the order empty, length, pattern, check character, so a row for a later one
  // must pass those before it. For the first number the weighted sum of 17 characters is 1640,
  // which leaves 28 modulo 31; 31 - 28 = 3 is the final character. Small letters fail the pattern
  // here because this function does not normalise.
  it.each([
    ['91350100M000100Y43', null],
    ['91310115MA1H711115', null],
    ['12100000400000624D', null],
    ['53100000500021676K', null],
    ['', INVOICE_MSG.noTaxNumber],
    ['91350100M000100Y4', INVOICE_MSG.taxNumberLength],
    ['91350100M000100Y430', INVOICE_MSG.taxNumberLength],
    // I, O, Z, S and V are not in the code's characters.
    ['91350100M000100I43', INVOICE_MSG.taxNumberPattern],
    ['91350100M0001O0Y43', INVOICE_MSG.taxNumberPattern],
    ['9135010SM000100Y43', INVOICE_MSG.taxNumberPattern],
    // The six characters of the region are digits.
    ['9135A100M000100Y43', INVOICE_MSG.taxNumberPattern],
    ['91350100m000100y43', INVOICE_MSG.taxNumberPattern],
    // One character changed, or two swapped: the check character no longer fits.
    ['91350100M000100Y44', INVOICE_MSG.taxNumberCheck],
    ['91350100M000101Y43', INVOICE_MSG.taxNumberCheck],
    ['19350100M000100Y43', INVOICE_MSG.taxNumberCheck],
    ['91310115MA1H711110', INVOICE_MSG.taxNumberCheck],
  ])('%s: %s', (tax, problem) => {
    expect(taxNumberProblem(tax)).toBe(problem);
  });

  // `company` is declared further down, which works because this callback runs only after the
  // whole module has been evaluated.
  it('takes a typed number in small letters and with blanks once it is cleaned', () => {
    const t = cleanTitle({ ...company, taxNumber: ' 91350100m000 100y43 ' });
    expect(t.taxNumber).toBe('91350100M000100Y43');
    expect(titleProblem(t)).toBeNull();
  });
});

/**
 * A valid title that the cases below spread and then change. The empty optional fields pass, since
 * phone and account patterns are applied only to text that is not empty.
 */
const company: InvoiceTitleFields = {
  titleType: 'company',
  name: '上海某某出租汽车有限公司',
  taxNumber: '91350100M000100Y43',
  address: '',
  phone: '',
  bank: '',
  account: '',
};

describe('the title and the email', () => {
  // A name of blanks is trimmed to nothing and so counts as missing, not as invisible text. The
  // long texts have 101 characters, one over the limit. A hyphen is allowed in a phone number but
  // not in an account.
  it.each<[Partial<InvoiceTitleFields>, string | null]>([
    [{}, null],
    [{ name: '  ' }, INVOICE_MSG.noCompanyName],
    [{ name: '某'.repeat(101) }, INVOICE_MSG.nameTooLong],
    [{ taxNumber: '' }, INVOICE_MSG.noTaxNumber],
    [{ phone: '021-6000 0000' }, null],
    [{ phone: '电话' }, INVOICE_MSG.badPhone],
    [{ account: '6222 0000 1111' }, null],
    [{ account: '62-22' }, INVOICE_MSG.badAccount],
    [{ address: '路'.repeat(101) }, INVOICE_MSG.fieldTooLong],
  ])('a company title with %j: %s', (change, problem) => {
    expect(titleProblem(cleanTitle({ ...company, ...change }))).toBe(problem);
  });

  // What would draw a line of its own on the invoice, reorder it, or print as nothing.
  it.each<[string, Partial<InvoiceTitleFields>, string]>([
    [
      'a name with a second total line',
      { name: '某公司\n价税合计（大写）壹佰万元整 （小写）￥1000000.00' },
      TEXT_MSG.lineBreak('抬头名称'),
    ],
    ['an address with CR LF', { address: '上海市\r\n黄浦区' }, TEXT_MSG.lineBreak('地址')],
    ['a bank with a line separator', { bank: '招商银行\u2028上海分行' }, TEXT_MSG.lineBreak('开户银行')],
    ['a name with NUL', { name: '某公司\u0000' }, TEXT_MSG.control('抬头名称')],
    ['an address with a tab', { address: '上海市\t黄浦区' }, TEXT_MSG.control('地址')],
    ['a bank with a C1 control', { bank: '招商\u0085银行' }, TEXT_MSG.lineBreak('开户银行')],
    ['a tax number with NUL', { taxNumber: '91350100M000100Y4\u0000' }, TEXT_MSG.control('税号')],
    ['a name with U+202E', { name: '某公司\u202e司公某' }, TEXT_MSG.bidi('抬头名称')],
    ['an address with an isolate', { address: '\u2066上海市\u2069' }, TEXT_MSG.bidi('地址')],
    ['a name with a lone high surrogate', { name: '某公司\ud840' }, TEXT_MSG.broken('抬头名称')],
    ['a bank with a lone low surrogate', { bank: '\udc00银行' }, TEXT_MSG.broken('开户银行')],
    ['a name of a zero-width space', { name: '\u200b' }, TEXT_MSG.invisible('抬头名称')],
    ['an address of fillers and joiners', { address: '\u3164\u200d\ufeff' }, TEXT_MSG.invisible('地址')],
  ])('a company title with %s is refused', (_, change, problem) => {
    // Character checks come before the rules on length and format, so the tax number with NUL, 18
    // characters long, is refused for its control character and not for its pattern. U+0085
    // belongs to both the line breaks and the controls; line breaks are tested first. Trimming
    // does not remove a zero-width space, so that name reaches the check for invisible text.
    expect(titleProblem(cleanTitle({ ...company, ...change }))).toBe(problem);
  });

  it.each([
    // A character outside the basic plane is a pair, not a broken half.
    ['𠀀字号', null],
    ['\u200b', TEXT_MSG.invisible('抬头名称')],
    ['张\n三', TEXT_MSG.lineBreak('抬头名称')],
  ])('a personal name %j: %s', (name, problem) => {
    // A lone zero-width space survives trimming and is not empty, so it is refused instead of
    // being replaced by the default personal title.
    expect(titleProblem(cleanTitle({ ...company, titleType: 'personal', name }))).toBe(problem);
  });

  it('a personal title needs no tax number, is "个人" when left empty, and drops company fields', () => {
    // The tax number would fail its check if it were kept; cleaning empties it, so a switch from
    // company to personal leaves nothing behind to be refused.
    const t = cleanTitle({ ...company, titleType: 'personal', name: ' ', taxNumber: 'whatever', bank: 'x' });
    expect(t).toMatchObject({ name: '个人', taxNumber: '', bank: '' });
    expect(titleProblem(t)).toBeNull();
  });

  it.each([
    ['driver@example.cn', null],
    ['zhang.san+fp@mail.qq.com', null],
    ['', INVOICE_MSG.noEmail],
    ['driver', INVOICE_MSG.badEmail],
    ['driver@example', INVOICE_MSG.badEmail],
    ['dri ver@example.cn', INVOICE_MSG.badEmail],
    ['driver@@example.cn', INVOICE_MSG.badEmail],
    ['driver@example..cn', INVOICE_MSG.badEmail],
    [`${'a'.repeat(96)}@x.cn`, INVOICE_MSG.badEmail],
    ['driver@example.cn\r\nBcc: x@y.cn', TEXT_MSG.lineBreak('邮箱')],
    ['driver\u0000@example.cn', TEXT_MSG.control('邮箱')],
    ['driver@\u202eexample.cn', TEXT_MSG.bidi('邮箱')],
    ['\u200b', TEXT_MSG.invisible('邮箱')],
  ])('email %s: %s', (email, problem) => {
    expect(emailProblem(email)).toBe(problem);
  });
});

describe('amounts in fen', () => {
  // The fen part is padded to two digits, so 3 reads 0.03, and an empty selection sums to zero,
  // not NaN.
  it.each([
    [[15000, 10000, 5000], 30000, '300.00'],
    // Ten times 0.10 is exactly 1.00 in fen; summed as yuan in binary it would be 0.9999999999999999.
    [Array(10).fill(10), 100, '1.00'],
    [[1, 2], 3, '0.03'],
    [[128000, 1], 128001, '1280.01'],
    [[], 0, '0.00'],
  ])('%j sums to %i fen, shown %s', (amounts, fen, text) => {
    const sum = sumFen(amounts.map((amountFen) => ({ amountFen })));
    expect(sum).toBe(fen);
    expect(fenText(sum)).toBe(text);
  });

  // NaN marks the whole sum as unusable, and `fenText` shows it as dashes, so a wrong amount is
  // not displayed as money.
  it('refuses an amount that is not a whole number of fen', () => {
    expect(sumFen([{ amountFen: 1.5 }])).toBeNaN();
    expect(fenText(Number.NaN)).toBe('--');
  });

  // `card` is not a known kind, and the dots and slash of `../x` are outside the characters an id
  // may have. The blank before the last entry is trimmed. Order follows the first appearance.
  it('reads references of a route parameter, leaving out malformed and repeated ones', () => {
    expect(parseRefs('swap:OR-1,rent:LB-2,swap:OR-1,card:X,swap:../x, rent:LB-3')).toEqual([
      { kind: 'swap', id: 'OR-1' },
      { kind: 'rent', id: 'LB-2' },
      { kind: 'rent', id: 'LB-3' },
    ]);
  });

  it('keeps every reference, beyond what one invoice holds too, for the reader to refuse', () => {
    const many = Array.from({ length: ITEMS_MAX + 1 }, (_, i) => `swap:OR-${i}`).join(',');
    expect(parseRefs(many)).toHaveLength(ITEMS_MAX + 1);
  });
});
