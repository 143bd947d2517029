import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { LeaseBillRecord } from '@/core/wire';
import { getTimeState } from '@/core/format';
import { createFilteredList, createTimeFilter, pagedFilterState, type PagingState } from '@/core/timeFilter';
import {
  BILL_DEPOSIT_DEDUCTED,
  billTips,
  chooseCurrentBill,
  emptyCurrentBill,
  isOpenBill,
  rentPayQuery,
  type CurrentBill,
} from './rentRules';
import { pageQuery } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

export interface RentBillState extends PagingState, Partial<WithDicts> {
  billList: LeaseBillRecord[];
  /**
   * The dates sent with the request; an empty string means no limit on that side.
   */
  form: { startDate: string; endDate: string };
  showFilter: boolean;
  showStartDate: boolean;
  showEndDate: boolean;
  startDate: string;
  endDate: string;
  currentInfo: CurrentBill;
}

export function createRentBill(ctx: AppContext, clock: () => number = Date.now) {
  const { services, store, nav } = ctx;
  const state = reactive<RentBillState>({
    ...pagedFilterState({ startDate: '', endDate: '' }),
    billList: [],
    currentInfo: emptyCurrentBill(),
  });
  const filter = createTimeFilter(state);
  // A page asked for before the filter restarted the list belongs to the old list.
  const list = createFilteredList(state, {
    fetch: () => {
      const dates: Record<string, string> = {};
      if (state.form.startDate) dates.startDate = state.form.startDate;
      if (state.form.endDate) dates.endDate = state.form.endDate;
      return services.leaseBill({
        ...pageQuery(state.page, state.limit),
        consumerId: store.state.userInfo.id ?? '',
        ...dates,
      });
    },
    take: (records, count) => {
      // A page without bills changes nothing, not even the page count.
      if (records.length === 0) return;
      state.totalPage = count;
      state.billList.push(...records);
      const current = chooseCurrentBill(state.billList);
      if (current) state.currentInfo = { ...current, tips: billTips(current, clock()) };
    },
    clear: () => (state.billList = []),
    closesFilter: true,
  });

  /** Whether a current bill has been chosen. */
  const hasCurrent = () => state.currentInfo.billingStatus !== undefined;

  return {
    state,
    dicts: ['billing_status'],
    onLoad() {
      list.load();
    },
    onUnload: list.stop,
    lower: list.lower,
    retry: list.retry,
    hasCurrent,
    /** The pay button shows for an open current bill. */
    canPay: () => hasCurrent() && isOpenBill(state.currentInfo.billingStatus),
    /** The pay button's caption: a bill the deposit paid is settled by paying the deposit again. */
    payCaption: () =>
      Number(state.currentInfo.billingStatus) === BILL_DEPOSIT_DEDUCTED ? '补缴押金' : '缴纳租金',
    /** The reminder line: greeting, the driver's name and the reminder. */
    reminder: () =>
      `${getTimeState(new Date(clock()))}，${store.state.userInfo.username ?? ''}，${state.currentInfo.tips}`,
    payCurrent() {
      nav.open(ROUTE.rentPay, rentPayQuery(state.currentInfo as Partial<LeaseBillRecord>));
    },
    openDetail(bill: LeaseBillRecord) {
      nav.open(ROUTE.rentBillDetails, { id: bill.id });
    },
    ...filter,
    confirm() {
      list.restart();
      list.load();
    },
    reset() {
      list.restartWith({ startDate: '', endDate: '' });
      state.showFilter = false;
      list.load();
    },
  } satisfies ScreenModel<RentBillState> & Record<string, unknown>;
}
