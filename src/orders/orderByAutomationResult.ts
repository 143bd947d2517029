/** The progress screen: polls the running swap, then settles it and leads on by the order's status. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import type { EndAnswer, MonitorAnswer } from '@/core/wire';
import { MONITOR_INTERVAL_MS } from './monitoring';
import { ORDER_ROUTE, asOrder } from './orderRules';
import { ownedTimeout } from '@/core/timers';

export const DONE_DELAY_MS = 1000;

export interface OrderByAutomationResultState {
  stationWorkId: string;
  opSerialNum: string;
  busSerialNum: string;
  orderId: string;
  vehiclePlateNum: string;
  stationStatus: number;
}

export type SettleStep =
  | { kind: 'failure' }
  | { kind: 'qrOrder'; orderId: string }
  | { kind: 'detail'; orderId: string }
  | { kind: 'home' }
  | { kind: 'stay' };

/** Where a settled swap leads, by the end answer and the order status read before it. */
export function settleStep(
  end: Partial<EndAnswer>,
  orderStatus: unknown,
  fallbackOrderId: string,
): SettleStep {
  const code = end.resultCode;
  // No result code is no verdict, so the screen stays put; only a code that is present and not 200
  // counts as a failure.
  if (code === undefined || code === null || code === '') return { kind: 'stay' };
  if (String(code) !== '200') return { kind: 'failure' };
  // An empty id in the answer falls back too, which ?? would let through.
  const orderId = String(end.orderVehicleInfo?.orderId || fallbackOrderId);
  // Accepts 1 and '1' alike; an order without a status gives NaN, matches nothing and ends in
  // stay.
  const status = Number(orderStatus);
  if (status === 1) return { kind: 'qrOrder', orderId };
  if (status === 2) return { kind: 'detail', orderId };
  if (status === 3) return { kind: 'home' };
  return { kind: 'stay' };
}

export function createOrderByAutomationResult(ctx: AppContext) {
  const { services, nav, platform, store } = ctx;
  const state = reactive<OrderByAutomationResultState>({
    stationWorkId: '',
    opSerialNum: '',
    busSerialNum: '',
    orderId: '',
    vehiclePlateNum: '',
    stationStatus: 1,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  const leave = ownedTimeout();
  // Guards against answers still in flight: the interval does not wait for a reply, so two polls
  // can overlap, and only the first to report the finished swap may settle it.
  let polling = false;
  // Cleared for good on unload, so an answer that arrives later cannot pull the driver away from
  // another screen.
  let alive = true;

  const stop = () => {
    polling = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  function go(step: SettleStep) {
    if (!alive) return;
    switch (step.kind) {
      case 'failure':
        return nav.relaunch(ORDER_ROUTE.failure);
      case 'qrOrder':
        return nav.relaunch(ORDER_ROUTE.qrOrder, { autoOrderId: step.orderId });
      case 'detail':
        return nav.relaunch(ORDER_ROUTE.detail, { orderId: step.orderId });
      case 'home':
        platform.ui.toast({ title: '换电完成', icon: 'none' });
        leave.start(DONE_DELAY_MS, () => nav.switchTab(ORDER_ROUTE.home));
        return;
      case 'stay':
        return;
    }
  }

  // The order is read first because the end answer brings the verdict and an id, while the status
  // that picks the destination comes from this read. With status 2 and result code 200, for
  // example, the run leads to the detail screen. If the read fails, no end is sent.
  function settle() {
    services.switchOrderDetail(state.orderId).then(
      (env) => {
        if (!alive) return;
        const status = asOrder(env.data)?.orderStatus;
        services
          .endUnattendedOperation<EndAnswer>({ orderId: state.orderId, busSerialNum: state.busSerialNum })
          .then(
            (end) => go(settleStep(end.data ?? {}, status, state.orderId)),
            () => go({ kind: 'failure' }),
          );
      },
      // The toast is shown; the driver can still settle through "支付订单".
      () => {},
    );
  }

  function poll() {
    services.monitorUnattendedOperation<MonitorAnswer>(state.stationWorkId, state.busSerialNum).then(
      (env) => {
        if (!alive || !polling) return;
        const d = env.data ?? ({} as MonitorAnswer);
        if (d.stationStatus !== undefined) state.stationStatus = d.stationStatus;
        if (Number(d.swapFinishFlag) === 1) {
          // Stopping comes before settling, so no later tick or overlapping answer can start a
          // second end call.
          stop();
          settle();
        }
      },
      () => {
        if (!alive || !polling) return;
        stop();
        nav.relaunch(ORDER_ROUTE.failure);
      },
    );
  }

  const model = {
    state,
    // Needs a workstation id; without one no state is filled and no poll starts.
    onLoad(query: Query) {
      if (!query.stationWorkId) return;
      state.stationWorkId = query.stationWorkId;
      state.opSerialNum = query.opSerialNum ?? '';
      state.busSerialNum = query.busSerialNum ?? '';
      state.orderId = query.orderId ?? '';
      state.vehiclePlateNum = query.vehiclePlateNum ?? '';
      // Must be set before the first answer arrives, or that answer would be dropped. The direct
      // poll spares the driver the first interval's wait.
      polling = true;
      poll();
      timer = setInterval(poll, MONITOR_INTERVAL_MS);
    },
    onUnload() {
      alive = false;
      stop();
      // A pending trip home would otherwise switch tabs from whatever screen follows.
      leave.stop();
    },
    /** "支付订单": settle the order now, without waiting for the swap. */
    payNow() {
      // Sends no end call itself; the QR-code screen loads the order by this id and takes over.
      nav.relaunch(ORDER_ROUTE.qrOrder, { autoOrderId: state.orderId });
    },
    /** "换电故障？": the hotline. */
    async reportFault() {
      const phone = store.state.phone;
      const choice = await platform.ui.modal({
        title: '换电故障',
        content: `如长时间未响应，请拨打客服热线${phone}`,
        confirmText: '拨打',
      });
      // The screen may be left while the modal waits, so the call is made only if it is still
      // open; a failed call is ignored.
      if (alive && choice.confirm) void platform.device.makePhoneCall(phone).catch(() => {});
    },
  } satisfies ScreenModel<OrderByAutomationResultState> & Record<string, unknown>;
  return model;
}

export type OrderByAutomationResultModel = ReturnType<typeof createOrderByAutomationResult>;
