import { fail, type AuthedContext } from '../handlers';

/**
 * Readers for fields of a request record. Form bodies carry every value as text, JSON bodies carry
 * typed values; these accept both and answer a clear failure for a missing or mistyped field.
 */
/** A record to read from; a declared request record takes only the names it declares. */
type Rec = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function optText<R extends Rec>(rec: R, name: keyof R & string): string | undefined {
  const v = rec[name];
  if (!present(v)) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw fail(`参数${name}格式不正确`, '400');
}

export function reqText<R extends Rec>(rec: R, name: keyof R & string, label: string = name): string {
  const v = optText(rec, name);
  if (v === undefined || v.trim() === '') throw fail(`${label}不能为空`, '400');
  return v;
}

export function optNumber<R extends Rec>(rec: R, name: keyof R & string): number | undefined {
  const v = rec[name];
  if (!present(v)) return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw fail(`参数${name}应为数字`, '400');
  return n;
}

export function optInt<R extends Rec>(rec: R, name: keyof R & string): number | undefined {
  const n = optNumber(rec, name);
  if (n !== undefined && !Number.isInteger(n)) throw fail(`参数${name}应为整数`, '400');
  return n;
}

/** `true`/`false` as JSON, or "true"/"false"/"1"/"0" as form text. */
export function optBool<R extends Rec>(rec: R, name: keyof R & string): boolean | undefined {
  const v = rec[name];
  if (!present(v)) return undefined;
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === '1' || v === 1) return true;
  if (v === 'false' || v === '0' || v === 0) return false;
  throw fail(`参数${name}格式不正确`, '400');
}

/** A record may name its driver; one that names another driver is not this driver's to act on. */
export function ownDriver({ body, user }: AuthedContext): void {
  const named = optText(body, 'consumerId') ?? optText(body, 'userId');
  if (named !== undefined && named !== user.id) throw fail('无权操作其他用户的数据', '403');
}

/** Lists and records within lists and records: no operation takes more than a few; 8 leaves room. */
export const MAX_BODY_DEPTH = 8;
export const MSG_TOO_DEEP = '请求体嵌套过深';

/**
 * Whether a parsed body nests lists and records deeper than `limit` (the body itself is depth 1). Walks
 * without recursion and stops at the first container past the limit, so a hostile body costs one pass.
 */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (depth > limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v as object))
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}
