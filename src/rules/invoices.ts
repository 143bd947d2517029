/**
 * The rules of an invoice request that the app checks before sending and the stand-in checks again on
 * receiving: the tax number, the email address, the title's fields, and amounts in integer fen. Plain
 * functions without imports, so both sides run the same code.
 */
import type {
  InvoiceItemKind,
  InvoiceItemRef,
  InvoiceState,
  InvoiceTitleFields,
  InvoiceTitleType,
} from '../core/wire';

/** The characters of a unified social credit code: digits and capitals without I, O, Z, S and V. */
const TAX_NUMBER_CHARSET = '0123456789ABCDEFGHJKLMNPQRTUWXY';
/** The weight of each of the first 17 characters in the check character. */
const TAX_NUMBER_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28] as const;
/** Registration authority, kind, six digits of the region, then nine characters of the organisation code. */
const TAX_NUMBER_PATTERN = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/;

/** Orders and bills one invoice may hold. */
export const ITEMS_MAX = 100;

export const INVOICE_MSG = {
  noTaxNumber: '请输入企业税号',
  taxNumberLength: '税号应为18位统一社会信用代码',
  taxNumberPattern: '税号格式不正确，只能包含数字和除I、O、Z、S、V以外的大写字母',
  taxNumberCheck: '税号校验位不正确，请核对后重新输入',
  noCompanyName: '请输入企业名称',
  nameTooLong: '抬头名称不能超过100个字',
  noEmail: '请输入接收发票的邮箱',
  badEmail: '邮箱地址格式不正确',
  badPhone: '电话号码格式不正确',
  badAccount: '银行账号格式不正确',
  fieldTooLong: '地址或开户银行不能超过100个字',
  badTitleType: '请选择抬头类型',
  noItems: '请选择要开票的订单',
  zeroAmount: '开票金额须大于0',
  tooManyItems: `一次最多为${ITEMS_MAX}个订单开票`,
} as const;

/** What each field is called when one is refused. */
export const FIELD_LABEL = {
  name: '抬头名称',
  taxNumber: '税号',
  address: '地址',
  phone: '电话',
  bank: '开户银行',
  account: '银行账号',
  email: '邮箱',
} as const;
export type InvoiceTextField = keyof typeof FIELD_LABEL;

/** Why a field's text cannot be printed as typed: each kind of character with its own message. */
export const TEXT_MSG = {
  lineBreak: (label: string) => `${label}不能包含换行`,
  control: (label: string) => `${label}不能包含控制字符`,
  bidi: (label: string) => `${label}不能包含文字方向控制字符`,
  broken: (label: string) => `${label}包含无法识别的字符`,
  invisible: (label: string) => `${label}不能只由空白或不可见字符组成`,
} as const;

/** The title of a personal invoice when the driver leaves the name empty. */
const PERSONAL_TITLE = '个人';
export const NAME_MAX = 100;
const EMAIL_MAX = 100;

export const INVOICE_STATE_LABEL: Record<InvoiceState, string> = {
  issuing: '开票中',
  issued: '已开票',
  failed: '开票失败',
};

export const TITLE_TYPE_LABEL: Record<InvoiceTitleType, string> = { personal: '个人', company: '企业' };

/** A tax number as typed, without blanks and in capitals. */
const normalTaxNumber = (text: string): string => text.replace(/\s+/g, '').toUpperCase();

/** The check character for the first 17 characters, or null when one of them is not in the charset. */
function taxNumberCheckChar(first17: string): string | null {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = TAX_NUMBER_CHARSET.indexOf(first17[i] ?? '');
    if (value < 0) return null;
    sum += value * TAX_NUMBER_WEIGHTS[i]!;
  }
  const check = 31 - (sum % 31);
  return TAX_NUMBER_CHARSET[check === 31 ? 0 : check]!;
}

/** What is wrong with a tax number (already normalised), or null when it is a valid credit code. */
export function taxNumberProblem(taxNumber: string): string | null {
  if (taxNumber === '') return INVOICE_MSG.noTaxNumber;
  if (taxNumber.length !== 18) return INVOICE_MSG.taxNumberLength;
  if (!TAX_NUMBER_PATTERN.test(taxNumber)) return INVOICE_MSG.taxNumberPattern;
  if (taxNumberCheckChar(taxNumber.slice(0, 17)) !== taxNumber[17]) return INVOICE_MSG.taxNumberCheck;
  return null;
}

/** One address: a local part, "@", and a domain of at least two labels, nothing blank. */
const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

export function emailProblem(email: string): string | null {
  if (email === '') return INVOICE_MSG.noEmail;
  const text = textProblem('email', email);
  if (text) return text;
  if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email) || email.includes('..'))
    return INVOICE_MSG.badEmail;
  return null;
}

// A line break would start a line of its own on the printed invoice (a second total, say).
const LINE_BREAK = /[\n\r\v\f\u0085\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Embeddings, overrides, isolates and marks: they reorder what is shown, so that a name reads otherwise.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// Blanks, format characters, marks without a base and the fillers that draw nothing.
const INVISIBLE_ONLY = /^[\s\p{Cf}\p{M}\u115f\u1160\u3164\uffa0\u2800]+$/u;

/** Whether a text holds half of a surrogate pair alone (it can be neither stored as UTF-8 nor printed). */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    } else if (c >= 0xdc00 && c <= 0xdfff) return true;
  }
  return false;
}

/** What in a field's text would not print as the driver sees it, or null. */
export function textProblem(field: InvoiceTextField, text: string): string | null {
  const label = FIELD_LABEL[field];
  if (LINE_BREAK.test(text)) return TEXT_MSG.lineBreak(label);
  if (CONTROL.test(text)) return TEXT_MSG.control(label);
  if (BIDI.test(text)) return TEXT_MSG.bidi(label);
  if (hasLoneSurrogate(text)) return TEXT_MSG.broken(label);
  if (text !== '' && INVISIBLE_ONLY.test(text)) return TEXT_MSG.invisible(label);
  return null;
}

const PHONE_PATTERN = /^[0-9+\- ]{5,20}$/;
const ACCOUNT_PATTERN = /^[0-9 ]{6,40}$/;

const isTitleType = (v: unknown): v is InvoiceTitleType => v === 'personal' || v === 'company';

/** The title's fields trimmed, the tax number normalised, and a person's empty name as "个人". */
export function cleanTitle(fields: InvoiceTitleFields): InvoiceTitleFields {
  const company = fields.titleType === 'company';
  const name = fields.name.trim();
  return {
    titleType: fields.titleType,
    name: company ? name : name || PERSONAL_TITLE,
    taxNumber: company ? normalTaxNumber(fields.taxNumber) : '',
    address: company ? fields.address.trim() : '',
    phone: company ? fields.phone.trim() : '',
    bank: company ? fields.bank.trim() : '',
    account: company ? fields.account.trim() : '',
  };
}

/** The first problem of a cleaned title, or null. A person's title needs a name only. */
export function titleProblem(t: InvoiceTitleFields): string | null {
  if (!isTitleType(t.titleType)) return INVOICE_MSG.badTitleType;
  const fields: InvoiceTextField[] =
    t.titleType === 'company' ? ['name', 'taxNumber', 'address', 'phone', 'bank', 'account'] : ['name'];
  for (const field of fields) {
    const text = textProblem(field, t[field as keyof InvoiceTitleFields]);
    if (text) return text;
  }
  if (t.titleType === 'company' && t.name === '') return INVOICE_MSG.noCompanyName;
  if (t.name.length > NAME_MAX) return INVOICE_MSG.nameTooLong;
  if (t.titleType === 'personal') return null;
  const tax = taxNumberProblem(t.taxNumber);
  if (tax) return tax;
  if (t.address.length > NAME_MAX || t.bank.length > NAME_MAX) return INVOICE_MSG.fieldTooLong;
  if (t.phone !== '' && !PHONE_PATTERN.test(t.phone)) return INVOICE_MSG.badPhone;
  if (t.account !== '' && !ACCOUNT_PATTERN.test(t.account)) return INVOICE_MSG.badAccount;
  return null;
}

/** Integer fen as yuan with two decimals, worked in integers: 129400 → "1294.00", 5 → "0.05". */
export function fenText(fen: number): string {
  if (!Number.isSafeInteger(fen)) return '--';
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The sum of the amounts in fen; NaN when one of them is not a safe whole number of fen. */
export function sumFen(items: readonly { amountFen: number }[]): number {
  let sum = 0;
  for (const i of items) {
    if (!Number.isSafeInteger(i.amountFen)) return NaN;
    sum += i.amountFen;
  }
  return Number.isSafeInteger(sum) ? sum : NaN;
}

export const isItemKind = (v: unknown): v is InvoiceItemKind => v === 'swap' || v === 'rent';

/** References as one text, "swap:OR-1,rent:LB-2", for a route parameter or a list filter. */
export const refsText = (refs: readonly InvoiceItemRef[]): string =>
  refs.map((r) => `${r.kind}:${r.id}`).join(',');

/**
 * The references of such a text; a malformed entry is left out, and each reference counts once. All are
 * kept, beyond `ITEMS_MAX` too: whoever reads them refuses too many rather than drop some unsaid.
 */
export function parseRefs(text: string): InvoiceItemRef[] {
  const seen = new Set<string>();
  const out: InvoiceItemRef[] = [];
  for (const part of text.split(',')) {
    const m = /^(swap|rent):([\w-]{1,64})$/.exec(part.trim());
    if (!m || seen.has(m[0])) continue;
    seen.add(m[0]);
    out.push({ kind: m[1] as InvoiceItemKind, id: m[2]! });
  }
  return out;
}
