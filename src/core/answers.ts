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

// What the app refused to believe of an answer is written once to the developer's console: a list of
// thousands of bad rows writes one line, not thousands.
const written = new Set<string>();
const MAX_LINES = 200;

export function logOnce(line: string, detail?: unknown): void {
  if (written.has(line) || written.size >= MAX_LINES) return;
  written.add(line);
  console.warn(line, ...(detail === undefined ? [] : [detail]));
}

/** Forgets what was written (tests). */
export function resetLog(): void {
  written.clear();
}

// A figure may be shown when it is a finite number, or the text of one; what is never negative (a
// balance, an energy, a distance, a percentage) also not below zero.

/** What a figure shows when there is no number to show: a missing, unreadable or impossible value. */
export const NO_FIGURE = '--';

/**
 * What a figure is: `signed` may take any sign; the others (a balance, an energy, a distance, a
 * percentage) are never negative, and a negative one is a fault of the answer, not a figure.
 */
export type FigureKind = 'signed' | 'balance' | 'energy' | 'distance' | 'percentage';

const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/** The figure's number, or null when it may not be shown as one (logged once when negative). */
export function figureValue(value: unknown, kind: FigureKind = 'signed'): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_TEXT.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n)) return null;
  if (kind !== 'signed' && n < 0) {
    logOnce(`negative ${kind} not shown: ${String(value)}`);
    return null;
  }
  return n;
}

/** Only http(s) addresses are fetched or opened outside the app. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s/][^\s]*$/i.test(url);
}
