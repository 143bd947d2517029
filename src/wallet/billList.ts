import type { Envelope, Page } from '@/core/wire';
import { getDateTime } from '@/core/format';

/** The state both bill lists share: paging, the loaded movements and the time filter. */
export interface BillListState<T> {
  page: number;
  limit: number;
  totalPage: number;
  historyList: T[];
  form: { startDate?: string; endDate?: string };
  showFilter: boolean;
  showStartDate: boolean;
  showEndDate: boolean;
  startDate: string;
  endDate: string;
}

export function billListState<T>(): BillListState<T> {
  return {
    page: 1,
    limit: 10,
    totalPage: 0,
    historyList: [],
    form: {},
    showFilter: false,
    showStartDate: false,
    showEndDate: false,
    startDate: '',
    endDate: '',
  };
}

export type Which = 'start' | 'end';

/**
 * Paging and filtering of a bill list. `fetch` asks for one page with the filter; a page that arrives
 * after the filter restarted the list belongs to the old list and is dropped.
 */
export function createBillList<R, T>(
  state: BillListState<T>,
  fetch: (params: Record<string, unknown>) => Promise<Envelope<Page<R> | null>>,
  shape: (record: R) => T,
) {
  let generation = 0;

  function load() {
    const mine = generation;
    fetch({
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      page: state.page,
      limit: state.limit,
      ...state.form,
    })
      .then((env) => {
        if (mine !== generation) return;
        const records = env.data?.records ?? [];
        state.historyList.push(...records.map(shape));
        state.totalPage = Number(env.data?.pages ?? 0) || 0;
      })
      .catch(() => {});
  }

  function restart() {
    generation += 1;
    state.page = 1;
    state.historyList = [];
  }

  const picker = (which: Which) => (which === 'start' ? 'showStartDate' : 'showEndDate');

  /** Confirm, cancel or close of a picker: back to the filter popup. */
  function closePicker(which: Which) {
    state[picker(which)] = false;
    state.showFilter = true;
  }

  return {
    load,
    /** The paging list asks for the next page. */
    lower(page: number) {
      state.page = page;
      load();
    },
    openFilter() {
      state.showFilter = true;
    },
    closeFilter() {
      state.showFilter = false;
    },
    openPicker(which: Which) {
      state.showFilter = false;
      state[picker(which)] = true;
    },
    /** The picked time, in local time, goes into the filter. */
    pick(which: Which, time: Date) {
      const text = getDateTime(time) ?? '';
      if (which === 'start') {
        state.form.startDate = text;
        state.startDate = text;
      } else {
        state.form.endDate = text;
        state.endDate = text;
      }
      closePicker(which);
    },
    closePicker,
    reset() {
      restart();
      state.form = {};
      state.startDate = '';
      state.endDate = '';
      load();
    },
    confirm() {
      restart();
      state.showFilter = false;
      load();
    },
  };
}
