/** The activity list: the shown, current activities of the car, five a page. */
import { computed, reactive } from 'vue';
import { pageOf } from '@/core/answers';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { ActivityRecord, Page } from '@/core/wire';
import { activityTimeText } from './rules';
import { ACTIVITY_DETAIL_ROUTE } from './routes';

export const EMPTY_ACTIVITIES_TEXT = '暂无活动';

/**
 * The page is the one last asked for, not the last one loaded: it moves on even if that request
 * fails. totalPage stays 0 until an answer arrives.
 */
export interface ActivityListState {
  page: number;
  limit: number;
  totalPage: number;
  list: ActivityRecord[];
}

export function createActivityList(ctx: AppContext) {
  const { services, store, nav } = ctx;
  const state = reactive<ActivityListState>({ page: 1, limit: 5, totalPage: 0, list: [] });
  // A page asked for before the list was emptied belongs to the old list.
  let generation = 0;

  // Requests state.page and appends its records to what is already there. A failure is swallowed
  // and leaves the list as it was.
  function load() {
    const mine = generation;
    services
      .activityList<Page<ActivityRecord>>({
        page: state.page,
        limit: state.limit,
        paginationFlag: true,
        orderByColumn: 'create_date',
        orderModel: 'desc',
        showActivity: 0,
        activityStatus: [0, 1],
        delFlag: 0,
        vehicleId: store.state.userInfo.vehicleId,
      })
      .then((env) => {
        // An answer counts only if no load or unload came in between: a request sent in generation
        // 1 is dropped once the screen has been reloaded into generation 2.
        if (mine !== generation) return;
        const { records, pages } = pageOf<ActivityRecord>(env.data);
        state.list.push(...records.filter((r) => r && typeof r === 'object'));
        state.totalPage = pages;
      })
      .catch(() => {});
  }

  // One row for each record in the same order, which lets open use a row's index on state.list.
  const rows = computed(() =>
    state.list.map((a) => ({
      id: String(a.id ?? ''),
      banner: Array.isArray(a.activityImages) ? (a.activityImages[0] ?? '') : String(a.activityImages ?? ''),
      name: a.activityName ?? '',
      time: activityTimeText(a),
    })),
  );

  return {
    state,
    rows,
    onLoad() {
      // Raised before load runs, because load notes the current generation for its own request.
      generation += 1;
      state.list = [];
      state.page = 1;
      load();
    },
    onUnload() {
      // Answers still on their way no longer match and cannot fill a closed screen.
      generation += 1;
    },
    /** The scroll list asks for page n. */
    lower(page: number) {
      state.page = page;
      load();
    },
    open(index: number) {
      // An index outside the list opens nothing.
      const a = state.list[index];
      if (a) nav.open(ACTIVITY_DETAIL_ROUTE, { id: String(a.id) });
    },
  } satisfies ScreenModel<ActivityListState> & Record<string, unknown>;
}

export type ActivityListModel = ReturnType<typeof createActivityList>;
