/** The swap order detail: every amount of the order, following its swap while it may still run. */
import { computed, reactive, ref } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel, WithDicts } from '@/core/screen';
import { createMonitoring } from './monitoring';
import { money } from '@/core/format';
import { text } from '@/core/answers';
import { createRecordLoad, type RecordLoadState } from '@/core/pagedList';
import { askInvoiceable } from '@/invoices/invoiceRules';
import { refsText } from '@/rules/invoices';
import { PAY_CARD } from '@/core/wire';
import {
  ORDER_STATUS,
  amountRows,
  asOrder,
  checkoutQuery,
  emptyOrder,
  hasCouponAmount,
  hasOperation,
  is,
  mainFigure,
  progressLabel,
  signedAmount,
  splitPlate,
  stationLine,
  reservedMark,
  statusLabel,
  statusPicture,
  type DetailRow,
  type Order,
} from './orderRules';
import { createLifetime } from '@/core/lifetime';
import { ROUTE } from '@/core/routes';

export interface OrderDetailState extends WithDicts, RecordLoadState {
  form: Order;
  /**
   * Holds -1 until monitoring reports; progressLabel names only 0, 1 and 2, so -1 yields null and
   * no progress label is shown.
   */
  swapFinishFlag: number;
}

export function createOrderDetail(ctx: AppContext) {
  const { services, nav } = ctx;
  const state = reactive<OrderDetailState>({
    form: emptyOrder(),
    swapFinishFlag: -1,
    loadStatus: 'idle',
    dict_list: {},
  });
  // Each reported flag is written into the reactive state, which makes `view` recompute its
  // progress label.
  const monitoring = createMonitoring(services, (flag) => (state.swapFinishFlag = flag));
  const invoiceable = ref(false);
  const record = createRecordLoad(state);
  const life = createLifetime();
  // Set in onLoad and kept for reload, which repeats the request with it.
  let orderId = '';

  function load() {
    void record.run(
      () => services.switchOrderDetail(orderId),
      (env) => {
        const order = asOrder(env.data);
        // Data that is not a record leaves the form as it was, and neither the invoice question
        // nor the monitoring starts.
        if (!order) return false;
        state.form = order;
        // A paid swap, not paid with a service card, may be invoiced.
        const paidSwap = is(order.orderType, 0) && is(order.orderStatus, ORDER_STATUS.done);
        // The id the screen was opened with stands in when the record carries none.
        const id = String(order.id ?? orderId);
        if (paidSwap && !is(order.payType, PAY_CARD))
          void askInvoiceable(services, { kind: 'swap', id }).then(
            life.guard((ok) => (invoiceable.value = ok)),
          );
        // An unpaid order can have a running swap too, so both statuses qualify, but only if
        // hasOperation finds a workstation id and a serial number to follow.
        const mayRun = is(order.orderStatus, ORDER_STATUS.pay) || is(order.orderStatus, ORDER_STATUS.done);
        if (hasOperation(order) && mayRun) {
          monitoring.start({
            workstationId: String(order.workstationId),
            busSerialNum: String(order.busSerialNum),
            orderId: String(order.id ?? orderId),
          });
        }
      },
    );
  }

  const view = computed(() => {
    const form = state.form;
    const rows: DetailRow[] = amountRows(form);
    // A couponAmount of -5 adds a row reading "-￥5", 5 would read "￥5", and 0 adds no row.
    if (hasCouponAmount(form)) rows.push({ label: '优惠券', value: signedAmount(form.couponAmount) });
    rows.push({ label: '下单时间', value: text(form.createDate) });
    if (form.paymentTime) rows.push({ label: '支付时间', value: text(form.paymentTime) });
    return {
      picture: statusPicture(form),
      status: statusLabel(form, state.dict_list.order_status),
      progress: progressLabel(state.swapFinishFlag),
      station: stationLine(form),
      reserved: reservedMark(form),
      plate: splitPlate(form.vehiclePlateNum),
      main: mainFigure(form),
      payAmount: money(form.payAmount ?? 0),
      rows,
      canPay: is(form.orderStatus, ORDER_STATUS.pay),
    };
  });

  const model = {
    state,
    life,
    dicts: ['order_status'],
    view,
    onLoad(query: Query) {
      // Without an id nothing is requested, and orderId stays empty, so reload does nothing
      // either.
      if (!query.orderId) return;
      orderId = query.orderId;
      load();
    },
    onUnload() {
      // Both the record load and the monitoring are started by load(), so both have to be stopped
      // when the screen goes.
      record.stop();
      monitoring.stop();
    },
    /** "重新加载" after a failed load. */
    reload() {
      // A call in any other load status is ignored, so an order already shown is not requested
      // again.
      if (orderId && state.loadStatus === 'failed') load();
    },
    pay() {
      // Passing true adds stationName to the checkout query.
      nav.open(ROUTE.pay, checkoutQuery(state.form, true));
    },
    invoiceable,
    invoice() {
      const id = String(state.form.id ?? '');
      // Does nothing until the invoice question has been answered with yes, because `invoiceable`
      // starts false.
      if (invoiceable.value) nav.open(ROUTE.invoiceApply, { refs: refsText([{ kind: 'swap', id }]) });
    },
  } satisfies ScreenModel<OrderDetailState> & Record<string, unknown>;
  return model;
}
