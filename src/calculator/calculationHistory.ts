/** The saved calculations of a project, newest first. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import { KEY_LOGIN } from '@/core/store';
import type { Query } from '@/core/navigator';
import type { CalculationRecord, UserInfo } from '@/core/wire';
import { createPagedList, pagingState, type PagingState } from '@/core/pagedList';
import { pageQuery } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

export interface CalculationHistoryState extends PagingState {
  list: CalculationRecord[];
  projectId: string;
}

export function createCalculationHistory(ctx: AppContext) {
  const { services, kv, nav } = ctx;
  const state = reactive<CalculationHistoryState>({ ...pagingState(), list: [], projectId: '' });
  const paging = createPagedList<CalculationRecord>(state, {
    // Page, limit and project are read from the state at each call, so this one function serves
    // all pages. Without a stored login the user id is sent as an empty string.
    fetch: () =>
      services.calculationRecord({
        ...pageQuery(state.page, state.limit),
        projectId: state.projectId,
        userId: kv.get<Partial<UserInfo>>(KEY_LOGIN)?.id ?? '',
      }),
    // Records are appended, so a page taken twice would show twice; starting over depends on
    // `clear` emptying the list first.
    take: (records, pages) => {
      state.list.push(...records);
      state.totalPage = pages;
    },
    clear: () => (state.list = []),
  });
  return {
    state,
    // The project id has to be in the state before `load()`, since `fetch` reads it from there. A
    // query without one keeps the empty id, and the list is still requested.
    onLoad(query: Query) {
      if (query.projectId) state.projectId = query.projectId;
      paging.load();
    },
    onUnload: paging.stop,
    lower: paging.lower,
    retry: paging.retry,
    open(record: CalculationRecord) {
      nav.open(ROUTE.calculationRecordDetail, {
        recordId: record.id,
        projectName: record.projectName,
        templateId: record.templateId,
      });
    },
  } satisfies ScreenModel<CalculationHistoryState> & Record<string, unknown>;
}
