/** The entry list: the user's applications page by page, with the time and business filter. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { EntryRecord, Page } from '@/core/wire';
import { getDateTime } from '@/core/format';
import { DEPOSIT_ROUTE, DETAIL_ROUTE, SIGN_ROUTE, depositQuery } from './entryRules';

export interface EntryFilter {
  leaseBusinessType: string;
  entryStatus: string;
  startDate: string;
  endDate: string;
}

export interface EntryListState extends Partial<WithDicts> {
  page: number;
  limit: number;
  totalPage: number;
  entryList: EntryRecord[];
  form: EntryFilter;
  showFilter: boolean;
  showStartDate: boolean;
  showEndDate: boolean;
  startDate: string;
  endDate: string;
}

const emptyFilter = (): EntryFilter => ({
  leaseBusinessType: '',
  entryStatus: '',
  startDate: '',
  endDate: '',
});

export type Which = 'start' | 'end';

export function createEntry(ctx: AppContext) {
  const { services, store, nav } = ctx;
  const state = reactive<EntryListState>({
    page: 1,
    limit: 10,
    totalPage: 0,
    entryList: [],
    form: emptyFilter(),
    showFilter: false,
    showStartDate: false,
    showEndDate: false,
    startDate: '',
    endDate: '',
  });
  // A page that arrives after the filter restarted the list belongs to the old list.
  let generation = 0;

  function load() {
    state.showFilter = false;
    const mine = generation;
    services
      .entryInfoList<Page<EntryRecord> | null>({
        page: state.page,
        limit: state.limit,
        paginationFlag: true,
        orderByColumn: 'create_date',
        orderModel: 'desc',
        consumerId: store.state.userInfo.id ?? '',
        ...state.form,
      })
      .then((env) => {
        if (mine !== generation) return;
        state.totalPage = Number(env.data?.pages ?? 0) || 0;
        state.entryList.push(...(env.data?.records ?? []));
      })
      .catch(() => {});
  }

  function restart() {
    generation += 1;
    state.page = 1;
    state.entryList = [];
  }

  const pickerFlag = (w: Which) => (w === 'start' ? 'showStartDate' : 'showEndDate');

  /** Confirming, cancelling or closing a picker reopens the filter. */
  function closePicker(w: Which) {
    state[pickerFlag(w)] = false;
    state.showFilter = true;
  }

  return {
    state,
    dicts: ['entry_status_c', 'sex_type', 'lease_business_type'],
    onLoad() {
      load();
    },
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
    chooseBusiness(value: unknown) {
      state.form.leaseBusinessType = String(value);
    },
    openPicker(w: Which) {
      state.showFilter = false;
      state[pickerFlag(w)] = true;
    },
    pick(w: Which, time: Date) {
      const text = getDateTime(time) ?? '';
      if (w === 'start') state.form.startDate = state.startDate = text;
      else state.form.endDate = state.endDate = text;
      closePicker(w);
    },
    closePicker,
    confirm() {
      restart();
      load();
    },
    reset() {
      restart();
      state.form = emptyFilter();
      state.startDate = '';
      state.endDate = '';
      load();
    },
    openDetail(e: EntryRecord) {
      nav.open(DETAIL_ROUTE, { id: e.id });
    },
    sign(e: EntryRecord) {
      nav.open(SIGN_ROUTE, { id: e.id });
    },
    payDeposit(e: EntryRecord) {
      nav.open(DEPOSIT_ROUTE, depositQuery(e));
    },
  } satisfies ScreenModel<EntryListState> & Record<string, unknown>;
}

export type EntryModel = ReturnType<typeof createEntry>;
