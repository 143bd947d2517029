/** The project drawer: the user's projects, page by page. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { CalculationProject } from '@/core/wire';
import { createPagedList, pagingState, type PagingState } from '@/core/pagedList';
import { pageQuery } from '@/core/listQuery';

/** The tag of a project: "0" is the operator's own. */
export const projectTag = (p: Pick<CalculationProject, 'consumerType'>): string =>
  String(p.consumerType) === '0' ? '内部' : '外部';

/**
 * The paging order lives in createPagedList; what is given here is how to ask for a page and how
 * to keep its rows.
 */
export function createProjectDrawer(ctx: Pick<AppContext, 'services' | 'store'>) {
  const state = reactive<PagingState & { list: CalculationProject[] }>({ ...pagingState(), list: [] });
  const paging = createPagedList<CalculationProject>(state, {
    // Built anew at each call, from the page and limit then in the state; a missing user id goes
    // out as an empty string.
    fetch: () =>
      ctx.services.calculationProjectList({
        ...pageQuery(state.page, state.limit),
        userId: ctx.store.state.userInfo.id ?? '',
      }),
    // Rows are appended, so page 2 follows page 1, while the page count is replaced by the latest
    // answer's.
    take: (records, pages) => {
      state.list.push(...records);
      state.totalPage = pages;
    },
    clear: () => (state.list = []),
  });
  return { state, load: paging.load, lower: paging.lower, retry: paging.retry, stop: paging.stop };
}
