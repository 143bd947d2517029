/** The saved calculations of a project, newest first. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import { KEY_LOGIN } from '@/core/store';
import type { Query } from '@/core/navigator';
import type { CalculationRecord, Page, UserInfo } from '@/core/wire';
import { createPagedList, pagedState, type PagedState } from './pagedList';
import { RECORD_DETAIL_ROUTE } from './values';

/**
 * The list fields come from the shared paging state; `projectId` is this screen's own filter and
 * stays '' until `onLoad` finds one.
 */
export interface CalculationHistoryState extends PagedState<CalculationRecord> {
  projectId: string;
}

export function createCalculationHistory(ctx: AppContext) {
  const { services, kv, nav } = ctx;
  const state = reactive<CalculationHistoryState>({ ...pagedState<CalculationRecord>(), projectId: '' });
  // The callback runs at each page request, so it reads the project and the stored login as they
  // are then. With no stored login, `userId` goes out as ''.
  const paging = createPagedList(state, (params) =>
    services.calculationRecord<Page<CalculationRecord> | null>({
      ...params,
      projectId: state.projectId,
      userId: kv.get<Partial<UserInfo>>(KEY_LOGIN)?.id ?? '',
    }),
  );
  return {
    state,
    onLoad(query: Query) {
      // Must come before the load, whose request reads `state.projectId` straight away. A query
      // without a project still loads, with '' as the project.
      if (query.projectId) state.projectId = query.projectId;
      paging.load();
    },
    lower: paging.lower,
    open(record: CalculationRecord) {
      nav.open(RECORD_DETAIL_ROUTE, {
        recordId: record.id,
        projectName: record.projectName,
        templateId: record.templateId,
      });
    },
  } satisfies ScreenModel<CalculationHistoryState> & Record<string, unknown>;
}
