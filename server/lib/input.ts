import { fail } from '../routes/types';

/**
 * Readers for fields of a request record. Form bodies carry every value as text, JSON bodies carry
 * typed values; these accept both and answer a clear failure for a missing or mistyped field.
 */
type Rec = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function optText(rec: Rec, name: string): string | undefined {
  const v = rec[name];
  if (!present(v)) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw fail(`参数${name}格式不正确`, '400');
}

export function reqText(rec: Rec, name: string, label = name): string {
  const v = optText(rec, name);
  if (v === undefined || v.trim() === '') throw fail(`${label}不能为空`, '400');
  return v;
}

export function optNumber(rec: Rec, name: string): number | undefined {
  const v = rec[name];
  if (!present(v)) return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw fail(`参数${name}应为数字`, '400');
  return n;
}

export function optInt(rec: Rec, name: string): number | undefined {
  const n = optNumber(rec, name);
  if (n !== undefined && !Number.isInteger(n)) throw fail(`参数${name}应为整数`, '400');
  return n;
}

/** `true`/`false` as JSON, or "true"/"false"/"1"/"0" as form text. */
export function optBool(rec: Rec, name: string): boolean | undefined {
  const v = rec[name];
  if (!present(v)) return undefined;
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === '1' || v === 1) return true;
  if (v === 'false' || v === '0' || v === 0) return false;
  throw fail(`参数${name}格式不正确`, '400');
}
