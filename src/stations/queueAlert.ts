import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { QueueAlertRecord } from '@/core/wire';
import { isRecord, listOf } from '@/core/answers';
import { createLifetime } from '@/core/lifetime';
import { ROUTE } from '@/core/routes';

export const QUEUE_ALERT_LABEL = '排队少时提醒我';
const QUEUE_ALERT_CANCELLED = '已取消排队提醒';
/** A station is busy, and worth an alert, when more cars queue than the alert's default number. */
const DEFAULT_ALERT_QUEUE = 1;

export const alertSetText = (queue: number) => `排队降至${queue}人时将提醒您`;

export interface QueueAlertState {
  /** The driver's waiting alert on this station, if any. */
  alert: QueueAlertRecord | null;
  /** The number of cars the driver chooses to be told at. */
  queue: number;
  busy: boolean;
}

const isAlert = (v: unknown): v is QueueAlertRecord =>
  isRecord(v) && typeof v.id === 'number' && typeof v.stationId === 'string' && typeof v.queue === 'number';

/**
 * The station detail's queue alert: offered on a busy station, set for the number the driver chooses
 * (fewer than queue now), cancelled by the driver. The back end watches the queue and pushes the notice.
 */
export function createQueueAlert(ctx: AppContext, stationId: () => string) {
  const { services, store, platform, nav } = ctx;
  const state = reactive<QueueAlertState>({ alert: null, queue: DEFAULT_ALERT_QUEUE, busy: false });
  let queueNow = 0;
  let sending = false;
  const life = createLifetime();

  const signedIn = () => Boolean(store.state.userInfo.token);
  const highest = () => Math.max(0, queueNow - 1);

  return {
    state,
    /** The station's queue as read: the choice stays below it. */
    setQueueNow(queue: number) {
      queueNow = queue;
      state.busy = queue > DEFAULT_ALERT_QUEUE;
      state.queue = Math.min(state.queue, highest());
    },
    /** The driver's waiting alert on the station; asked quietly, as only this row depends on it. */
    async load() {
      if (!signedIn()) return;
      try {
        const env = await services.queueAlertList({}, { quiet: true });
        if (!life.alive()) return;
        state.alert =
          listOf<unknown>(env.data)
            .filter(isAlert)
            .find((a) => a.stationId === stationId() && a.state === 'waiting') ?? null;
      } catch {
        // Without the list the row offers a new alert; the back end refuses a fourth.
      }
    },
    shown: () => state.busy || state.alert !== null,
    canLower: () => state.queue > 0,
    canRaise: () => state.queue < highest(),
    step(by: 1 | -1) {
      state.queue = Math.min(highest(), Math.max(0, state.queue + by));
    },
    async set() {
      if (!signedIn()) {
        nav.open(ROUTE.login);
        return;
      }
      if (sending) return;
      sending = true;
      try {
        const env = await services.addQueueAlert({
          stationId: stationId(),
          queue: state.queue,
        });
        if (!life.alive()) return;
        if (isAlert(env.data)) state.alert = env.data;
        platform.ui.toast({ title: alertSetText(state.queue), icon: 'none' });
      } catch {
        // The request layer showed why (a fourth alert, a queue already short).
      } finally {
        sending = false;
      }
    },
    async cancel() {
      const alert = state.alert;
      if (!alert || sending) return;
      sending = true;
      try {
        await services.cancelQueueAlert({ alertId: alert.id });
        if (!life.alive()) return;
        state.alert = null;
        platform.ui.toast({ title: QUEUE_ALERT_CANCELLED, icon: 'none' });
      } catch {
        // Reported by the request layer; the alert stays shown as it is.
      } finally {
        sending = false;
      }
    },
    stop: life.end,
  };
}
