import { pageOf } from '@/core/answers';
import type { PagingState } from '@/core/timeFilter';
import type { Envelope, Page } from '@/core/wire';

/** A paged list's state: the page last loaded, the page size, the number of pages and the rows. */
export interface PagedState<T> extends PagingState {
  list: T[];
}

export const pagedState = <T>(): PagedState<T> => ({ page: 1, limit: 10, totalPage: 0, list: [] });

/**
 * Loads a paged list page by page as the scroll list asks. A page that arrives after the list was started
 * again belongs to the old list and is dropped; a failed page keeps the pages already loaded.
 */
export function createPagedList<T>(
  state: PagedState<T>,
  fetch: (params: Record<string, unknown>) => Promise<Envelope<Page<T> | null>>,
) {
  let generation = 0;
  function load() {
    const mine = generation;
    fetch({
      page: state.page,
      limit: state.limit,
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
    })
      .then((env) => {
        if (mine !== generation) return;
        const { records, pages } = pageOf<T>(env.data);
        state.list.push(...records);
        state.totalPage = pages;
      })
      .catch(() => {});
  }
  return {
    load,
    /** Empties the list and loads page 1 again. */
    restart() {
      generation += 1;
      state.page = 1;
      state.list = [];
      load();
    },
    /** The scroll list asks for page n. */
    lower(page: number) {
      state.page = page;
      load();
    },
  };
}
