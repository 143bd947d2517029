import type { Page } from '../../src/core/wire';
import { optBool, optInt } from './input';

/** The paging request of a list operation: `page`, `limit`, `paginationFlag` (false: the whole list). */
export interface PageRequest {
  paged: boolean;
  page: number;
  limit: number;
  offset: number;
}

export function pageRequest(body: Record<string, unknown>, defaultLimit = 10): PageRequest {
  const paged = optBool(body, 'paginationFlag') ?? body.page !== undefined;
  const page = Math.max(1, optInt(body, 'page') ?? 1);
  const limit = Math.min(500, Math.max(1, optInt(body, 'limit') ?? defaultLimit));
  return { paged, page, limit, offset: (page - 1) * limit };
}

/** Wraps one page of records with the totals the app reads (`records`, `pages`). */
export function toPage<T>(records: T[], total: number, req: PageRequest): Page<T> {
  if (!req.paged) return { records, pages: 1, total, current: 1, size: records.length };
  return { records, pages: Math.ceil(total / req.limit), total, current: req.page, size: req.limit };
}

/** SQL tail for a page request: append to a query and spread `limitParams` into its parameters. */
export function limitClause(req: PageRequest): { sql: string; params: number[] } {
  return req.paged ? { sql: ' LIMIT ? OFFSET ?', params: [req.limit, req.offset] } : { sql: '', params: [] };
}
