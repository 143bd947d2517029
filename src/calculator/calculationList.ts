/** "我的测算": the user's projects on two tabs, each leading to the template chooser or its history. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { CalculationProject } from '@/core/wire';
import { createPagedList, pagingState, type PagingState } from '@/core/pagedList';
import { pageQuery } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

/** 0 the external projects, 1 the internal ones. */
export const PROJECT_TABS = [
  { label: '外部项目', consumerType: 1 },
  { label: '内部项目', consumerType: 0 },
] as const;

export interface CalculationListState extends PagingState {
  list: CalculationProject[];
  /**
   * A position in `PROJECT_TABS`, not a `consumerType`: the starting value 1 selects the second
   * tab, whose `consumerType` is 0.
   */
  activeIndex: number;
  project: Partial<CalculationProject>;
  show: boolean;
}

export function createCalculationList(ctx: AppContext) {
  const { services, store, nav } = ctx;
  const state = reactive<CalculationListState>({
    ...pagingState(),
    list: [],
    activeIndex: 1,
    project: {},
    show: false,
  });
  const paging = createPagedList<CalculationProject>(state, {
    // The tab is looked up at each call, so further pages follow whichever tab is active by then;
    // `activeIndex` must therefore stay a valid position.
    fetch: () =>
      services.calculationProjectList({
        ...pageQuery(state.page, state.limit),
        userId: store.state.userInfo.id ?? '',
        consumerType: PROJECT_TABS[state.activeIndex].consumerType,
      }),
    take: (records, pages) => {
      state.list.push(...records);
      state.totalPage = pages;
    },
    clear: () => (state.list = []),
  });
  return {
    state,
    onLoad() {
      paging.load();
    },
    // An index without a tab, such as 2, changes nothing. Otherwise the new index is set before
    // `load()`, because `fetch` reads it; `restart()` comes first so that the load does not
    // continue the other tab's paging. Choosing the active tab again reloads it.
    chooseTab(index: number) {
      if (!PROJECT_TABS[index]) return;
      state.activeIndex = index;
      paging.restart();
      paging.load();
    },
    onUnload: paging.stop,
    lower: paging.lower,
    retry: paging.retry,
    /** "传送门": the template chooser of the project. */
    portal(project: CalculationProject) {
      state.project = project;
      state.show = true;
    },
    // Only hides the chooser; `project` keeps the last one chosen until `portal` sets another.
    closeChooser() {
      state.show = false;
    },
    history(project: CalculationProject) {
      nav.open(ROUTE.calculationHistory, { projectId: project.id });
    },
  } satisfies ScreenModel<CalculationListState> & Record<string, unknown>;
}
