/** The activity list: the shown, current activities of the car, five a page. */
import { computed, reactive } from 'vue';
import { text } from '@/core/answers';
import { createPagedList, pagingState, type PagingState } from '@/core/pagedList';
import { pageQuery } from '@/core/listQuery';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { ActivityRecord } from '@/core/wire';
import { activityTimeText } from './rules';
import { ROUTE } from '@/core/routes';

export const EMPTY_ACTIVITIES_TEXT = '暂无活动';

export interface ActivityListState extends PagingState {
  list: ActivityRecord[];
}

/**
 * The pager and the screen share one reactive state: fetch reads the page number from it, take and
 * clear change its list, and rows is derived from that list.
 */
export function createActivityList(ctx: AppContext) {
  const { services, store, nav } = ctx;
  const state = reactive<ActivityListState>({ ...pagingState(5), list: [] });
  const list = createPagedList<ActivityRecord>(state, {
    // The page and the vehicle id are read at call time, so each request uses what the state and
    // store hold then.
    fetch: () =>
      services.activityList({
        ...pageQuery(state.page, state.limit),
        showActivity: 0,
        activityStatus: [0, 1],
        delFlag: 0,
        vehicleId: store.state.userInfo.vehicleId,
      }),
    // Records are appended, so a page taken twice would show its rows twice.
    take: (records, pages) => {
      state.list.push(...records);
      state.totalPage = pages;
    },
    clear: () => (state.list = []),
  });

  // Rows keep the order and length of state.list, because open(index) looks the index up there;
  // filtering or sorting here would open the wrong activity.
  const rows = computed(() =>
    state.list.map((a) => ({
      id: text(a.id),
      banner: text(Array.isArray(a.activityImages) ? a.activityImages[0] : a.activityImages),
      name: text(a.activityName),
      time: activityTimeText(a),
    })),
  );

  return {
    state,
    rows,
    onLoad() {
      list.restart();
      list.load();
    },
    onUnload: list.stop,
    /** The scroll list asks for page n. */
    lower: list.lower,
    /** The page that failed, asked for again. */
    retry: list.retry,
    // An index without a loaded record opens nothing.
    open(index: number) {
      const a = state.list[index];
      if (a) nav.open(ROUTE.activityDetails, { id: String(a.id) });
    },
  } satisfies ScreenModel<ActivityListState> & Record<string, unknown>;
}
