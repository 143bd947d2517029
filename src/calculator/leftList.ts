/** The project drawer: the user's projects, page by page. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { CalculationProject, Page } from '@/core/wire';
import { createPagedList, pagedState } from './pagedList';

/** The tag of a project: "0" is the operator's own. */
export const projectTag = (p: Pick<CalculationProject, 'consumerType'>): string =>
  String(p.consumerType) === '0' ? '内部' : '外部';

export function createProjectDrawer(ctx: Pick<AppContext, 'services' | 'store'>) {
  const state = reactive(pagedState<CalculationProject>());
  const paging = createPagedList(state, (params) =>
    ctx.services.calculationProjectList<Page<CalculationProject> | null>({
      ...params,
      userId: ctx.store.state.userInfo.id ?? '',
    }),
  );
  return { state, load: paging.load, lower: paging.lower };
}
