/**
 * The driver's reservation: a place held at a station for a while, shown on the home tab and on the
 * station's detail with the time it is held until and the time left, counted down from the back end's
 * answer (not from the phone's clock, which may be off), and given up by the driver. Reserving says the
 * rule first: how long the place is held, and that a driver whose reservations ran out three times in a
 * day reserves again the next day.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { CallOptions } from '@/core/services';
import type { ReservationRecord, ReservationStatus } from '@/core/wire';
import { isRecord } from '@/core/answers';
import { createCountDown, minutesSeconds, type CountDown } from '@/core/countdown';

import { RESERVATION_EVENT } from './events';
import { createLifetime } from '@/core/lifetime';
import { ROUTE } from '@/core/routes';

export const RESERVE_LABEL = '预约换电';
export const RESERVED_TOAST = '预约成功';
export const CANCELLED_TOAST = '已取消预约';

const two = (n: number) => String(n).padStart(2, '0');

/** "预约保留至 HH:mm", in the phone's own time. */
export function untilText(expiresAt: number): string {
  const d = new Date(expiresAt);
  return `预约保留至 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const leftText = (left: string): string => `剩余 ${left}`;

/** The rule, said before the driver reserves. */
export function ruleText(s: Pick<ReservationStatus, 'minutes' | 'expiredToday' | 'expiryLimit'>): string {
  const today = s.expiredToday > 0 ? `今日已有${s.expiredToday}次预约过期。` : '';
  return (
    `预约后为您保留${s.minutes}分钟，请在保留时间内到站扫码换电，超时未到站将自动取消；` +
    `每天预约过期${s.expiryLimit}次后，当天不能再预约。${today}`
  );
}

/** While the day's limit is reached: what the driver is told instead of a reservation. */
const limitReachedText = (s: Pick<ReservationStatus, 'expiredToday'>): string =>
  `今日已有${s.expiredToday}次预约过期，明天可再预约`;

const isReservation = (v: unknown): v is ReservationRecord =>
  isRecord(v) &&
  typeof v.id === 'number' &&
  typeof v.stationId === 'string' &&
  typeof v.expiresAt === 'number' &&
  typeof v.remainingMs === 'number';

/** An answer read without trusting its shape: a reservation that is not one reads as none. */
export function asStatus(data: unknown): ReservationStatus | null {
  if (!isRecord(data)) return null;
  const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return {
    reservation:
      isReservation(data.reservation) && data.reservation.state === 'held' ? data.reservation : null,
    minutes: n(data.minutes, 30),
    expiredToday: n(data.expiredToday, 0),
    expiryLimit: n(data.expiryLimit, 3),
  };
}

export interface ReservationState {
  status: ReservationStatus | null;
  /** The time left as shown, "mm:ss". */
  left: string;
  busy: boolean;
}

export function createReservation(ctx: AppContext, options: { now?: () => number } = {}) {
  const { services, platform, store } = ctx;
  const state = reactive<ReservationState>({ status: null, left: '', busy: false });
  let countdown: CountDown | null = null;
  const life = createLifetime();
  let reads = 0;

  const signedIn = () => Boolean(store.state.userInfo.token && store.state.userInfo.vehicleId);

  function stopCountdown() {
    countdown?.pause();
    countdown = null;
  }

  function show(status: ReservationStatus | null) {
    stopCountdown();
    state.status = status;
    const held = status?.reservation;
    if (!held) return void (state.left = '');
    const cd = createCountDown({
      time: held.remainingMs,
      now: options.now,
      onChange: (t) => (state.left = minutesSeconds(t)),
      // The time is up: the back end has ended it (or does within seconds); read what holds now.
      onFinish: () => {
        if (state.status?.reservation?.id === held.id) state.status = { ...state.status, reservation: null };
        void load();
      },
    });
    state.left = minutesSeconds(cd.current.value);
    countdown = cd;
    cd.start();
  }

  /** Reads the driver's reservation; quietly, as only this row depends on it. */
  async function load(how: CallOptions = { quiet: true }): Promise<void> {
    if (!signedIn()) return show(null);
    const read = ++reads;
    try {
      const env = await services.currentReservation({}, how);
      // A later read, or a reservation made meanwhile, has the newer word.
      if (life.alive() && read === reads) show(asStatus(env.data));
    } catch {
      // Without the answer the row keeps what it showed.
    }
  }

  const held = () => state.status?.reservation ?? null;
  const limitReached = () =>
    !!state.status && !held() && state.status.expiredToday >= state.status.expiryLimit;

  return {
    state,
    load,
    held,
    limitReached,
    /** Whether the driver's place is held at this station. */
    heldAt: (stationId: string) => held()?.stationId === stationId,
    untilText: () => {
      const r = held();
      return r ? untilText(r.expiresAt) : '';
    },
    leftText: () => leftText(state.left),
    limitText: () => (state.status ? limitReachedText(state.status) : ''),
    /** The detail of the station where the place is held. */
    openStation() {
      const r = held();
      if (r) ctx.nav.open(ROUTE.stationDetail, { stationId: r.stationId });
    },
    /** Says the rule, then holds a place at the station once the driver confirms. */
    async reserve(stationId: string): Promise<boolean> {
      if (state.busy || !stationId) return false;
      state.busy = true;
      try {
        const status = state.status ?? { minutes: 30, expiredToday: 0, expiryLimit: 3 };
        if (limitReached()) {
          platform.ui.toast({ title: limitReachedText(status), icon: 'none' });
          return false;
        }
        const choice = await platform.ui.modal({
          title: RESERVE_LABEL,
          content: ruleText(status),
          confirmText: '确认预约',
          cancelText: '取消',
        });
        if (!choice.confirm || !life.alive()) return false;
        reads++;
        const env = await services.addReservation({ stationId });
        if (!life.alive()) return false;
        show(asStatus(env.data));
        platform.ui.toast({ title: RESERVED_TOAST, icon: 'success' });
        return true;
      } catch {
        // The request layer said why (the last place taken, the day's limit, another station held).
        void load();
        return false;
      } finally {
        state.busy = false;
      }
    },
    async cancel(): Promise<boolean> {
      const r = held();
      if (!r || state.busy) return false;
      state.busy = true;
      try {
        const choice = await platform.ui.modal({
          title: '提示',
          content: `确定取消${r.stationName}的预约吗？`,
        });
        if (!choice.confirm || !life.alive()) return false;
        reads++;
        const env = await services.cancelReservation({ reservationId: r.id });
        if (!life.alive()) return false;
        show(asStatus(env.data));
        platform.ui.toast({ title: CANCELLED_TOAST, icon: 'none' });
        return true;
      } catch {
        // Reported by the request layer (already ended: the next read shows it gone).
        void load();
        return false;
      } finally {
        state.busy = false;
      }
    },
    /** Out of view: the countdown stops; the next show reads the reservation again. */
    pause: stopCountdown,
    stop() {
      life.end();
      stopCountdown();
    },
  };
}

export type ReservationModel = ReturnType<typeof createReservation>;

/**
 * Keeps a reservation shown on a screen made apart from its model (the home tab's): read as the screen
 * comes to the top and the app to the foreground, and when a reservation's push came; its countdown stops
 * while the screen is covered or the app in the background. Answers how to stop following.
 */
export function followScreen(ctx: AppContext, entryId: number | undefined, r: ReservationModel): () => void {
  let shown = false;
  let hidden = false;
  const update = () => {
    const now = !hidden && entryId !== undefined && ctx.nav.top()?.id === entryId;
    if (now && !shown) void r.load();
    if (!now && shown) r.pause();
    shown = now;
  };
  const stops = [
    ctx.nav.onChange(update),
    ctx.platform.lifecycle.onHide(() => ((hidden = true), update())),
    ctx.platform.lifecycle.onShow(() => ((hidden = false), update())),
    ctx.events.on(RESERVATION_EVENT, () => shown && void r.load()),
  ];
  update();
  return () => stops.forEach((stop) => stop());
}
