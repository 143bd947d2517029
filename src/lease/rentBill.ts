import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { LeaseBillRecord, Page } from '@/core/wire';
import { getDateTime, getTimeState } from '@/core/format';
import {
  billTips,
  chooseCurrentBill,
  emptyCurrentBill,
  isOpenBill,
  rentPayQuery,
  type CurrentBill,
} from './rentRules';

export const RENT_BILL_ROUTE = '/pages/rentBill/rentBill';
export const RENT_BILL_DETAIL_ROUTE = '/pages/rentBillDetails/rentBillDetails';
export const RENT_PAY_ROUTE = '/pages/rentPay/rentPay';

export interface RentBillState extends Partial<WithDicts> {
  page: number;
  limit: number;
  totalPage: number;
  billList: LeaseBillRecord[];
  form: { startDate: string; endDate: string };
  showFilter: boolean;
  showStartDate: boolean;
  showEndDate: boolean;
  startDate: string;
  endDate: string;
  currentInfo: CurrentBill;
}

type Which = 'start' | 'end';

export function createRentBill(ctx: AppContext, clock: () => number = Date.now) {
  const { services, store, nav } = ctx;
  const state = reactive<RentBillState>({
    page: 1,
    limit: 10,
    totalPage: 0,
    billList: [],
    form: { startDate: '', endDate: '' },
    showFilter: false,
    showStartDate: false,
    showEndDate: false,
    startDate: '',
    endDate: '',
    currentInfo: emptyCurrentBill(),
  });
  // A page asked for before the filter restarted the list belongs to the old list.
  let generation = 0;

  function load() {
    state.showFilter = false;
    const mine = generation;
    const filter: Record<string, string> = {};
    if (state.form.startDate) filter.startDate = state.form.startDate;
    if (state.form.endDate) filter.endDate = state.form.endDate;
    services
      .leaseBill<Page<LeaseBillRecord> | null>({
        page: state.page,
        limit: state.limit,
        paginationFlag: true,
        orderByColumn: 'create_date',
        orderModel: 'desc',
        consumerId: store.state.userInfo.id ?? '',
        ...filter,
      })
      .then((env) => {
        if (mine !== generation) return;
        const records = Array.isArray(env.data?.records) ? env.data.records : [];
        if (records.length === 0) return;
        state.totalPage = Number(env.data?.pages ?? 0) || 0;
        state.billList.push(...records);
        const current = chooseCurrentBill(state.billList);
        if (current) state.currentInfo = { ...current, tips: billTips(current, clock()) };
      })
      .catch(() => {});
  }

  function restart() {
    generation += 1;
    state.page = 1;
    state.billList = [];
  }

  const picker = (w: Which) => (w === 'start' ? 'showStartDate' : 'showEndDate');

  function closePicker(w: Which) {
    state[picker(w)] = false;
    state.showFilter = true;
  }

  /** Whether a current bill has been chosen. */
  const hasCurrent = () => state.currentInfo.billingStatus !== undefined;

  return {
    state,
    dicts: ['billing_status'],
    onLoad() {
      load();
    },
    lower(page: number) {
      state.page = page;
      load();
    },
    hasCurrent,
    /** The pay button shows for an open current bill. */
    canPay: () => hasCurrent() && isOpenBill(state.currentInfo.billingStatus),
    /** The reminder line: greeting, the driver's name and the reminder. */
    reminder: () =>
      `${getTimeState(new Date(clock()))}，${store.state.userInfo.username ?? ''}，${state.currentInfo.tips}`,
    payCurrent() {
      nav.open(RENT_PAY_ROUTE, rentPayQuery(state.currentInfo as Partial<LeaseBillRecord>));
    },
    openDetail(bill: LeaseBillRecord) {
      nav.open(RENT_BILL_DETAIL_ROUTE, { id: bill.id });
    },
    openFilter() {
      state.showFilter = true;
    },
    closeFilter() {
      state.showFilter = false;
    },
    openPicker(w: Which) {
      state.showFilter = false;
      state[picker(w)] = true;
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
      state.form = { startDate: '', endDate: '' };
      state.startDate = '';
      state.endDate = '';
      state.showFilter = false;
      load();
    },
  } satisfies ScreenModel<RentBillState> & Record<string, unknown>;
}

export type RentBillModel = ReturnType<typeof createRentBill>;
