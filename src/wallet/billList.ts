import type { Envelope, Listed, ListParams } from '@/core/wire';
import {
  createFilteredList,
  createTimeFilter,
  pagedFilterState,
  type PagingState,
  type TimeFilterState,
} from '@/core/timeFilter';
import { pageQuery } from '@/core/listQuery';

/** The state both bill lists share: paging, the loaded movements and the time filter. */
export interface BillListState<T> extends TimeFilterState, PagingState {
  historyList: T[];
}

export function billListState<T>(): BillListState<T> {
  return { ...pagedFilterState({}), historyList: [] };
}

export type { Which } from '@/core/timeFilter';

/**
 * Paging and filtering of a bill list. `fetch` asks for one page with the filter; a page that arrives
 * after the filter restarted the list belongs to the old list and is dropped.
 */
export function createBillList<R, T>(
  state: BillListState<T>,
  fetch: (params: ListParams & TimeFilterState['form']) => Promise<Envelope<Listed<R> | null>>,
  shape: (record: R) => T,
) {
  const list = createFilteredList(state, {
    fetch: () =>
      fetch({
        ...pageQuery(state.page, state.limit),
        ...state.form,
      }),
    take: (records, total) => {
      state.historyList.push(...records.map(shape));
      state.totalPage = total;
    },
    clear: () => (state.historyList = []),
  });

  return {
    load: list.load,
    lower: list.lower,
    retry: list.retry,
    stop: list.stop,
    ...createTimeFilter(state),
    reset() {
      list.restartWith({});
      list.load();
    },
    confirm() {
      list.restart();
      state.showFilter = false;
      list.load();
    },
  };
}
