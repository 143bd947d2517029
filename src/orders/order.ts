/** The order list: paged, sorted and filtered, following the first swap that may still be running. */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import { NO_FIGURE, figure, getDateTime, money } from '@/core/format';
import { text } from '@/core/answers';
import { multiplyText } from '@/core/decimal';
import { createMonitoring } from './monitoring';
import { ORDER_STATUS, checkoutQuery, hasOperation, is, progressLabel, type Order } from './orderRules';
import { createPagedList, pagingState, type PagingState } from '@/core/pagedList';
import { NEWEST_FIRST, pageQuery } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

/** State of charge in percent to kWh. */
const SOC_TO_KWH = '0.506';
export const LIST_HEIGHT_OFFSET = 55;

export type ListedOrder = Order & { swapFinishFlag: number };

export interface OrderFilter {
  orderType: string;
  orderStatus: string;
  startDate: string;
  endDate: string;
}

export interface OrderListState extends WithDicts, PagingState {
  orderList: ListedOrder[];
  sort: 'desc' | 'asc';
  form: OrderFilter;
  showFilter: boolean;
  showStartDate: boolean;
  showEndDate: boolean;
  startDate: string;
  endDate: string;
  currentInfo: Partial<ListedOrder>;
  hasWorkingIndex: number;
  /** The filter of the list shown: what the last load asked for. */
  appliedFilter: OrderFilter;
}

const STATUS_CHOICES = [
  { label: '待支付', value: '2' },
  { label: '已完成', value: '3' },
  { label: '已关闭', value: '99' },
] as const;

/** The first order of the list whose swap may still run: a swap order with its operation, awaiting payment or done. */
export function firstRunningIndex(list: readonly Order[]): number {
  return list.findIndex(
    (o) =>
      is(o.orderType, 0) &&
      hasOperation(o) &&
      (is(o.orderStatus, ORDER_STATUS.pay) || is(o.orderStatus, ORDER_STATUS.done)),
  );
}

export interface OrderLine {
  label: string;
  value: string;
}

/** An odometer reading in km; a reading the order does not carry is "--", not a bare unit. */
export function mileageText(km: unknown): string {
  if (km === undefined || km === null || km === '') return '--';
  const shown = figure(km, undefined, 'distance');
  return shown === NO_FIGURE ? shown : `${shown}公里`;
}

/** The energy in the car at a state of charge (percent): "--" for a charge that is no percentage. */
function socKwh(soc: unknown): string {
  if (soc !== undefined && soc !== null && soc !== '' && figure(soc, undefined, 'percentage') === NO_FIGURE)
    return NO_FIGURE;
  return multiplyText(SOC_TO_KWH, soc);
}

const NO_ORDERS_TEXT = '暂无订单';
const NO_MATCHING_ORDERS_TEXT = '暂无符合筛选条件的订单';

const NO_FILTER: OrderFilter = { orderType: '', orderStatus: '', startDate: '', endDate: '' };

/**
 * What a filter keeps, in short ("已完成 · 充值 · 2026-01-01至2026-01-31"); empty when it keeps every order.
 * Dates are shown by day; the time of day is in the filter popup.
 */
function filterSummary(f: OrderFilter, typeLabel: (value: string) => string): string {
  const parts: string[] = [];
  if (f.orderStatus)
    parts.push(STATUS_CHOICES.find((c) => c.value === f.orderStatus)?.label ?? f.orderStatus);
  if (f.orderType) parts.push(typeLabel(f.orderType) || f.orderType);
  const [start, end] = [f.startDate.slice(0, 10), f.endDate.slice(0, 10)];
  if (start && end) parts.push(`${start}至${end}`);
  else if (start) parts.push(`${start}起`);
  else if (end) parts.push(`至${end}`);
  return parts.join(' · ');
}

/** The lines one order shows in the list. */
export function orderLines(o: Order): OrderLine[] {
  if (is(o.orderType, 1)) {
    return [
      { label: '充值金额：', value: money(o.payAmount) },
      { label: '到账金额：', value: money(o.rechargeTotalAmount ?? o.totalAmount) },
      { label: '促销金额：', value: money(o.giveAmount ?? 0) },
      { label: '充值账户：', value: text(o.consumerUsername) },
      { label: '支付方式：', value: is(o.payType, 11) ? '微信支付' : '' },
    ];
  }
  const byEnergy = is(o.calculationMode, 0);
  return [
    { label: '车牌号：', value: text(o.vehiclePlateNum) },
    byEnergy
      ? { label: '换电量：', value: `${figure(o.switchElectricQuantity, undefined, 'energy')}度` }
      : { label: '换电里程：', value: `${figure(o.productQuantity, undefined, 'distance')}公里` },
    { label: '换电前：', value: `${socKwh(o.preSwitchSoc)}度` },
    { label: '换电后：', value: `${socKwh(o.afterSwitchSoc)}度` },
    { label: byEnergy ? '行驶里程：' : '进站里程：', value: mileageText(o.preSwitchTotalMileage) },
    { label: '换电站：', value: text(o.stationName) },
  ];
}

export function createOrderList(ctx: AppContext) {
  const { services, nav, store } = ctx;
  const state = reactive<OrderListState>({
    ...pagingState(),
    orderList: [],
    sort: 'desc',
    form: { ...NO_FILTER },
    showFilter: false,
    showStartDate: false,
    showEndDate: false,
    startDate: '',
    endDate: '',
    currentInfo: {},
    hasWorkingIndex: -1,
    appliedFilter: { ...NO_FILTER },
    dict_list: {},
  });
  let watched: ListedOrder | null = null;
  const monitoring = createMonitoring(services, (flag) => {
    if (watched) watched.swapFinishFlag = flag;
  });
  const list = createPagedList<Order>(state, {
    fetch: () => {
      state.appliedFilter = { ...state.form };
      return services.orderList({
        ...pageQuery(state.page, 10, { ...NEWEST_FIRST, orderModel: state.sort }),
        consumerId: store.state.userInfo.id ?? '',
        orderType: state.form.orderType,
        orderStatus: state.form.orderStatus,
        startDate: state.form.startDate,
        endDate: state.form.endDate,
      });
    },
    take: (records, pages) => {
      state.orderList.push(...records.map((o) => ({ ...o, swapFinishFlag: -1 })));
      state.totalPage = pages;
      const index = firstRunningIndex(state.orderList);
      if (index < 0) return;
      const entry = state.orderList[index];
      state.currentInfo = entry;
      state.hasWorkingIndex = index;
      watched = entry;
      monitoring.start({
        workstationId: String(entry.workstationId),
        busSerialNum: String(entry.busSerialNum),
        orderId: String(entry.id ?? ''),
      });
    },
    clear: () => (state.orderList = []),
  });

  function load() {
    state.showFilter = false;
    list.load();
  }

  function reload() {
    list.restart();
    load();
  }

  const stopMonitoring = () => {
    monitoring.stop();
    watched = null;
  };

  const items = computed(() =>
    state.orderList.map((o) => ({
      id: text(o.id),
      tag: is(o.orderType, 1) ? '充值' : '换电',
      recharge: is(o.orderType, 1),
      code: `编号 ${text(o.orderCode)}`,
      progress: progressLabel(o.swapFinishFlag),
      status: ctx.translationDict(o.orderStatus, state.dict_list.order_status) ?? '',
      lines: orderLines(o),
      payAmount: money(o.payAmount, 2),
      createDate: text(o.createDate),
      canCancel: is(o.orderStatus, ORDER_STATUS.pay) && is(o.orderType, 1),
      canPay: is(o.orderStatus, ORDER_STATUS.pay),
    })),
  );
  const typeChoices = computed(() =>
    (state.dict_list.order_type ?? []).map((e) => ({ label: e.label, value: String(e.value) })),
  );

  /** The filter in force, shown over the list so that an empty list is not read as no orders at all. */
  const activeFilter = computed(() =>
    filterSummary(
      state.appliedFilter,
      (value) => typeChoices.value.find((c) => c.value === value)?.label ?? '',
    ),
  );

  /** An empty list says whether it is the filter that keeps every order out. */
  const emptyText = computed(() => (activeFilter.value ? NO_MATCHING_ORDERS_TEXT : NO_ORDERS_TEXT));

  const clearFilterFields = () => {
    state.form = { ...NO_FILTER };
    state.startDate = '';
    state.endDate = '';
  };

  const model = {
    state,
    dicts: ['order_status', 'order_type'],
    items,
    typeChoices,
    activeFilter,
    emptyText,
    statusChoices: STATUS_CHOICES,
    onShow() {
      reload();
    },
    onHide: stopMonitoring,
    onUnload() {
      list.stop();
      stopMonitoring();
    },
    /** The paging list asks for its next page. */
    nextPage(page: number) {
      state.showFilter = false;
      list.lower(page);
    },
    /** The page that failed, asked for again. */
    retry: list.retry,
    toggleSort() {
      state.sort = state.sort === 'desc' ? 'asc' : 'desc';
      reload();
    },
    openFilter() {
      state.showFilter = true;
    },
    closeFilter() {
      state.showFilter = false;
    },
    openStartPicker() {
      state.showFilter = false;
      state.showStartDate = true;
    },
    openEndPicker() {
      state.showFilter = false;
      state.showEndDate = true;
    },
    /** A picked time (ms) in the long local form, e.g. 2023-08-01 09:05:00. */
    pickStartDate(time: number) {
      state.startDate = state.form.startDate = getDateTime(time) ?? '';
      model.closePickers();
    },
    pickEndDate(time: number) {
      state.endDate = state.form.endDate = getDateTime(time) ?? '';
      model.closePickers();
    },
    /** Confirm, cancel or close of a picker: back to the filter popup. */
    closePickers() {
      state.showStartDate = false;
      state.showEndDate = false;
      state.showFilter = true;
    },
    chooseType(value: string) {
      state.form.orderType = state.form.orderType === value ? '' : value;
    },
    chooseStatus(value: string) {
      state.form.orderStatus = state.form.orderStatus === value ? '' : value;
    },
    resetFilter() {
      state.sort = 'desc';
      clearFilterFields();
      reload();
    },
    /** The filter shown over the list, cleared there: every order again, in the same order. */
    clearFilter() {
      clearFilterFields();
      reload();
    },
    confirmFilter() {
      reload();
    },
    openOrder(index: number) {
      const o = state.orderList[index];
      if (!o) return;
      nav.open(is(o.orderType, 1) ? ROUTE.rechargeOrderDetail : ROUTE.orderDetail, {
        orderId: String(o.id ?? ''),
      });
    },
    cancelOrder(index: number) {
      const o = state.orderList[index];
      if (!o) return;
      services.closeRechargeOrder({ orderId: String(o.id ?? '') }).then(
        () => reload(),
        () => {},
      );
    },
    pay(index: number) {
      const o = state.orderList[index];
      if (o) nav.open(ROUTE.pay, checkoutQuery(o, true));
    },
  } satisfies ScreenModel<OrderListState> & Record<string, unknown>;
  return model;
}
