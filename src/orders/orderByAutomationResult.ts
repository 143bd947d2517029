/** The progress screen: polls the running swap, then settles it and leads on by the order's status. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import type { EndAnswer, MonitorAnswer } from '@/core/wire';
import { MONITOR_INTERVAL_MS } from './monitoring';
import { asOrder } from './orderRules';
import { ownedTimeout } from '@/core/timers';
import { isSignedOut, isTransient } from '@/core/failureKinds';
import { createLifetime } from '@/core/lifetime';
import { HOME_ROUTE, ROUTE } from '@/core/routes';

const DONE_DELAY_MS = 1000;
/** A poll or settling step that failed in transport or on the server is asked again after 1 s, 2 s, 4 s, 8 s. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 8000;
/** Retries in a row before a failure counts as the back end's answer. */
export const MAX_RETRIES = 5;

/** The wait before the n-th retry in a row (n from 1). */
export const retryDelay = (n: number): number => Math.min(RETRY_FIRST_MS * 2 ** (n - 1), RETRY_MAX_MS);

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
  // One timer for the next step: the next poll, or a retry of a step that failed.
  const next = ownedTimeout();
  const leave = ownedTimeout();
  let polling = false;
  const life = createLifetime();
  // Failures in transport or on the server since the last answer: they are asked again, not believed.
  let retries = 0;

  const stop = () => {
    polling = false;
    next.stop();
  };

  /**
   * After a failed step: a transient failure is tried again on its own (the screen and its text stay as
   * they are), until it has failed too often in a row; then, or for the back end's own refusal, `giveUp`.
   */
  function afterFailure(err: unknown, again: () => void, giveUp: () => void) {
    if (!life.alive() || isSignedOut(err)) return;
    if (isTransient(err) && retries < MAX_RETRIES) {
      retries += 1;
      next.stop();
      next.start(retryDelay(retries), again);
      return;
    }
    giveUp();
  }

  function go(step: SettleStep) {
    if (!life.alive()) return;
    switch (step.kind) {
      case 'failure':
        return nav.relaunch(ROUTE.orderByAutomationFailOrSuccess);
      case 'qrOrder':
        return nav.relaunch(ROUTE.orderByQrCode, { autoOrderId: step.orderId });
      case 'detail':
        return nav.relaunch(ROUTE.orderDetail, { orderId: step.orderId });
      case 'home':
        platform.ui.toast({ title: '换电完成', icon: 'none' });
        leave.start(DONE_DELAY_MS, () => nav.switchTab(HOME_ROUTE));
        return;
      case 'stay':
        return;
    }
  }

  /** Closes the finished operation, the order status read first, and leads on by the end's answer. */
  function settle() {
    services.switchOrderDetail(state.orderId).then(
      (env) => {
        if (!life.alive()) return;
        retries = 0;
        end(asOrder(env.data)?.orderStatus);
      },
      // The toast is shown; the driver can still settle through "支付订单".
      (err: unknown) => afterFailure(err, settle, () => {}),
    );
  }

  function end(status: unknown) {
    services.endUnattendedOperation({ orderId: state.orderId, busSerialNum: state.busSerialNum }).then(
      (answer) => {
        retries = 0;
        go(settleStep(answer.data ?? {}, status, state.orderId));
      },
      (err: unknown) =>
        afterFailure(
          err,
          () => end(status),
          () => go({ kind: 'failure' }),
        ),
    );
  }

  function poll() {
    services.monitorUnattendedOperation(state.stationWorkId, state.busSerialNum).then(
      (env) => {
        if (!life.alive() || !polling) return;
        retries = 0;
        const d = env.data ?? ({} as MonitorAnswer);
        if (d.stationStatus !== undefined) state.stationStatus = d.stationStatus;
        if (Number(d.swapFinishFlag) === 1) {
          stop();
          settle();
          return;
        }
        next.start(MONITOR_INTERVAL_MS, poll);
      },
      (err: unknown) => {
        if (!polling) return;
        afterFailure(err, poll, () => {
          stop();
          nav.relaunch(ROUTE.orderByAutomationFailOrSuccess);
        });
      },
    );
  }

  const model = {
    state,
    life,
    onLoad(query: Query) {
      if (!query.stationWorkId) return;
      state.stationWorkId = query.stationWorkId;
      state.opSerialNum = query.opSerialNum ?? '';
      state.busSerialNum = query.busSerialNum ?? '';
      state.orderId = query.orderId ?? '';
      state.vehiclePlateNum = query.vehiclePlateNum ?? '';
      polling = true;
      poll();
    },
    onUnload() {
      stop();
      leave.stop();
    },
    /** "支付订单": settle the order now, without waiting for the swap. */
    payNow() {
      nav.relaunch(ROUTE.orderByQrCode, { autoOrderId: state.orderId });
    },
    /** "换电故障？": the hotline. */
    async reportFault() {
      const phone = store.state.phone;
      const choice = await platform.ui.modal({
        title: '换电故障',
        content: `如长时间未响应，请拨打客服热线${phone}`,
        confirmText: '拨打',
      });
      if (life.alive() && choice.confirm) void platform.device.makePhoneCall(phone).catch(() => {});
    },
  } satisfies ScreenModel<OrderByAutomationResultState> & Record<string, unknown>;
  return model;
}
