import type { Page } from '../../src/core/wire';
import { stmt, type DB } from '../db';
import { fail } from '../handlers';
import { optBool, optInt, optText } from './input';
import type { Where } from './where';

/** The paging request of a list operation: `page`, `limit`, `paginationFlag` (false: the whole list). */
export interface PageRequest {
  paged: boolean;
  page: number;
  limit: number;
  offset: number;
}

/** Pages beyond this are refused: the offset must stay a whole number the database can hold. */
const MAX_PAGE = 1_000_000;

export function pageRequest(body: Record<string, unknown>, defaultLimit = 10): PageRequest {
  const paged = optBool(body, 'paginationFlag') ?? body.page !== undefined;
  const page = Math.max(1, optInt(body, 'page') ?? 1);
  if (page > MAX_PAGE) throw fail(`页码不能超过${MAX_PAGE}`, '400');
  const limit = Math.min(500, Math.max(1, optInt(body, 'limit') ?? defaultLimit));
  return { paged, page, limit, offset: (page - 1) * limit };
}

/** Wraps one page of records with the totals the app reads (`records`, `pages`). */
export function toPage<T>(records: T[], total: number, req: PageRequest): Page<T> {
  if (!req.paged) return { records, pages: 1, total, current: 1, size: records.length };
  return { records, pages: Math.ceil(total / req.limit), total, current: req.page, size: req.limit };
}

/** A page of records when one was asked for, else the plain list. */
export function listOrPage<T>(records: T[], total: number, req: PageRequest): Page<T> | T[] {
  return req.paged ? toPage(records, total, req) : records;
}

/** SQL tail for a page request: append to a query and spread `params` into its parameters. */
function limitClause(req: PageRequest): { sql: string; params: number[] } {
  return req.paged ? { sql: ' LIMIT ? OFFSET ?', params: [req.limit, req.offset] } : { sql: '', params: [] };
}

/** The list order a request asks for (`orderModel`, "desc" when none); anything else is refused. */
export function orderDirection(body: Record<string, unknown>): 'ASC' | 'DESC' {
  const m = (optText(body, 'orderModel') ?? 'desc').toLowerCase();
  if (m === 'desc') return 'DESC';
  if (m === 'asc') return 'ASC';
  throw fail('排序方式只能是asc或desc', '400');
}

/** A query of a list: what it selects, from where, its filter and its order (`ORDER BY` left out). */
export interface ListQuery {
  select: string;
  from: string;
  where: Where;
  order: string;
}

/** The rows a page request asks for (every row for a whole list), and how many rows the list has. */
export function pagedRows<R>(db: DB, q: ListQuery, req: PageRequest): { rows: R[]; total: number } {
  const total = stmt(db, `SELECT count(*) FROM ${q.from}${q.where.sql}`)
    .pluck()
    .get(...q.where.args) as number;
  const limit = limitClause(req);
  const rows = stmt(
    db,
    `SELECT ${q.select} FROM ${q.from}${q.where.sql} ORDER BY ${q.order}${limit.sql}`,
  ).all(...q.where.args, ...limit.params) as R[];
  return { rows, total };
}
