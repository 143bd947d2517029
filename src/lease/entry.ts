/** The entry list: the user's applications page by page, with the time and business filter. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { EntryRecord } from '@/core/wire';
import {
  createFilteredList,
  createTimeFilter,
  pagedFilterState,
  type PagingState,
  type TimeFilterState,
} from '@/core/timeFilter';
import { depositQuery } from './entryRules';
import { pageQuery } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

/**
 * Mirrors the query's field names, because the whole object is spread into the request. An empty
 * string stands for a criterion that has not been chosen.
 */
export interface EntryFilter {
  leaseBusinessType: string;
  entryStatus: string;
  startDate: string;
  endDate: string;
}

export interface EntryListState extends TimeFilterState, PagingState, Partial<WithDicts> {
  entryList: EntryRecord[];
  form: EntryFilter;
}

/**
 * Builds a new object on each call, so a value later written into `state.form` cannot leak into
 * the blank filter of the next reset.
 */
const emptyFilter = (): EntryFilter => ({
  leaseBusinessType: '',
  entryStatus: '',
  startDate: '',
  endDate: '',
});

export function createEntry(ctx: AppContext) {
  const { services, store, nav } = ctx;
  const state = reactive<EntryListState>({ ...pagedFilterState(emptyFilter()), entryList: [] });
  const list = createFilteredList(state, {
    // Reads page, limit and form when it is called, not when the list is built, so a changed
    // filter goes out with the next request. The form is spread last and would win over a paging
    // key of the same name.
    fetch: () =>
      services.entryInfoList({
        ...pageQuery(state.page, state.limit),
        consumerId: store.state.userInfo.id ?? '',
        ...state.form,
      }),
    // Appends, so page 2 lands below page 1; rows already held must be cleared before page 1 is
    // read again, or they would show twice.
    take: (records, total) => {
      state.totalPage = total;
      state.entryList.push(...records);
    },
    clear: () => (state.entryList = []),
    closesFilter: true,
  });

  return {
    state,
    dicts: ['entry_status_c', 'sex_type', 'lease_business_type'],
    onLoad() {
      list.load();
    },
    onUnload: list.stop,
    lower: list.lower,
    retry: list.retry,
    ...createTimeFilter(state),
    // Only records the choice; no request goes out until `confirm`. `String` turns a numeric 0
    // into '0', which stays distinct from the empty "not chosen".
    chooseBusiness(value: unknown) {
      state.form.leaseBusinessType = String(value);
    },
    confirm() {
      list.restart();
      list.load();
    },
    // Differs from `confirm` in handing a blank filter to the restart, whereas `confirm` keeps the
    // form as chosen.
    reset() {
      list.restartWith(emptyFilter());
      list.load();
    },
    openDetail(e: EntryRecord) {
      nav.open(ROUTE.entryDetails, { id: e.id });
    },
    sign(e: EntryRecord) {
      nav.open(ROUTE.signContract, { id: e.id });
    },
    // Passes the entry's amount, code, date and order number along as text, where the other two
    // screens get only the id.
    payDeposit(e: EntryRecord) {
      nav.open(ROUTE.payDeposit, depositQuery(e));
    },
  } satisfies ScreenModel<EntryListState> & Record<string, unknown>;
}

export type EntryModel = ReturnType<typeof createEntry>;
