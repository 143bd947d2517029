/** Readers of what the back end answers: every answer is outside input, read without trusting its shape. */
import { CallFailure } from './failures';

/** A plain record: not null, not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The list of a whole-list answer: the answer itself when it is a list, else the `records` of a page. */
export function listOf<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[];
  if (isRecord(data) && Array.isArray(data.records)) return data.records as T[];
  return [];
}

/** The records and the page count of a paged answer; a page count that is no count of pages is 0. */
export function pageOf<T>(data: unknown): { records: T[]; pages: number } {
  const page = isRecord(data) ? data : {};
  const pages = Number(page.pages);
  return {
    records: Array.isArray(page.records) ? (page.records as T[]) : [],
    pages: Number.isFinite(pages) && pages > 0 ? Math.floor(pages) : 0,
  };
}

/** Text of a value that may be missing; the back end sends null for an empty field. */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** A text value, or null when it is missing or empty. */
export const orNone = (v: unknown): string | null => (text(v) !== '' ? text(v) : null);

/**
 * A rejection that carries an answer of the back end (its envelope or code), as against a lost connection
 * or a sign-out.
 */
export const isAnswer = (err: unknown): boolean =>
  isRecord(err) && 'code' in err && !(err instanceof CallFailure);
