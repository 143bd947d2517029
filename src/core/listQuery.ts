/**
 * What a list query sends: its page (number, size, `paginationFlag` true) or that it wants the whole list
 * (`paginationFlag` false), and its order, newest first unless its screen says otherwise.
 */

/** How the back end sorts a list it sends. */
export interface ListOrder {
  orderByColumn: string;
  orderModel: 'asc' | 'desc';
}

/** The order of a list unless its screen says otherwise. */
export const NEWEST_FIRST: ListOrder = { orderByColumn: 'create_date', orderModel: 'desc' };

/** The query fields a paged list sends for one page; `null` leaves the order to the back end. */
export const pageQuery = (page: number, limit: number, order: ListOrder | null = NEWEST_FIRST) => ({
  page,
  limit,
  paginationFlag: true,
  ...order,
});

/** The query fields of a list asked for whole, in no pages. */
export const wholeList = (order: ListOrder) => ({ paginationFlag: false, ...order });

/** The page size a query asks for, when it asks for one page; a page holds no more rows than that. */
export function pageSizeAsked(params: Record<string, unknown>): number | undefined {
  const limit = Number(params.limit);
  return params.paginationFlag === true && Number.isInteger(limit) && limit > 0 ? limit : undefined;
}
