/**
 * The filter of a paged list by a time window: a popup with a start and an end, each chosen with its own
 * picker, and the pages of the list loaded with it. Bill lists and the entry list share it.
 */
import { getDateTime } from './format';
import { createPagedList, pagingState, type PagingState } from './pagedList';
import type { Envelope, Listed } from './wire';

export type { PagingState };

export type Which = 'start' | 'end';

export interface TimeFilterState {
  form: { startDate?: string; endDate?: string };
  showFilter: boolean;
  showStartDate: boolean;
  showEndDate: boolean;
  startDate: string;
  endDate: string;
}

/** The popup and its two pickers. */
export function createTimeFilter(state: TimeFilterState) {
  const flag = (w: Which) => (w === 'start' ? 'showStartDate' : 'showEndDate');

  /** Confirm, cancel or close of a picker: back to the filter popup. */
  function closePicker(w: Which) {
    state[flag(w)] = false;
    state.showFilter = true;
  }

  return {
    openFilter() {
      state.showFilter = true;
    },
    closeFilter() {
      state.showFilter = false;
    },
    openPicker(w: Which) {
      state.showFilter = false;
      state[flag(w)] = true;
    },
    /** The picked time, in local time, goes into the filter. */
    pick(w: Which, time: Date) {
      const text = getDateTime(time) ?? '';
      if (w === 'start') state.form.startDate = state.startDate = text;
      else state.form.endDate = state.endDate = text;
      closePicker(w);
    },
    closePicker,
  };
}

export type TimeFilterControls = ReturnType<typeof createTimeFilter> & { reset(): void; confirm(): void };

export interface FilteredListOptions<R> {
  /** Asks for the page `state.page` with the filter. */
  fetch: () => Promise<Envelope<Listed<R> | null>>;
  take: (records: R[], pages: number) => void;
  /** Empties the loaded list. */
  clear: () => void;
  /** Whether each load, the next page's too, closes the filter popup first. */
  closesFilter?: boolean;
}

/**
 * A paged list under a time filter: the next page on scroll, and the list started again from page one
 * when the filter is confirmed or reset.
 */
export function createFilteredList<R, F extends TimeFilterState['form']>(
  state: TimeFilterState & PagingState & { form: F },
  o: FilteredListOptions<R>,
) {
  const pages = createPagedList<R>(state, { fetch: o.fetch, take: o.take, clear: o.clear });

  function load() {
    if (o.closesFilter) state.showFilter = false;
    pages.load();
  }

  return {
    load,
    restart: pages.restart,
    stop: pages.stop,
    /** The paging list asks for the next page. */
    lower(page: number) {
      if (o.closesFilter) state.showFilter = false;
      pages.lower(page);
    },
    /** The page that failed, asked for again. */
    retry: pages.retry,
    /** Starts again with `form` as the filter and no time window chosen. */
    restartWith(form: F) {
      pages.restart();
      state.form = form;
      state.startDate = '';
      state.endDate = '';
    },
  };
}

/** A list on its first page, of ten rows, with the filter closed and no time window chosen. */
export function pagedFilterState<F extends TimeFilterState['form']>(
  form: F,
): PagingState & TimeFilterState & { form: F } {
  return {
    ...pagingState(10),
    form,
    showFilter: false,
    showStartDate: false,
    showEndDate: false,
    startDate: '',
    endDate: '',
  };
}
