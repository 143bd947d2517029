import type { AppContext } from './app';
import type { PayloadHandler } from './pushKinds';
import { isRecord } from './answers';
import { HOME_ROUTE, ROUTE } from './routes';

/** Ids the stand-in and the operator hand out: letters, digits, `_` and `-`, never a path or an address. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** An id read from a push payload, or null when it is not one the back end hands out. */
export const pushId = (v: unknown): string | null => (typeof v === 'string' && SAFE_ID.test(v) ? v : null);

/** Told, with the station's id, when one of the driver's queue alerts has ended by its push. */
export const QUEUE_ALERT_EVENT = 'queueAlertEnded';

/** The station a payload of a station's kind names, when its id checks. */
const alertStation = (payload: unknown) => (isRecord(payload) ? pushId(payload.stationId) : null);

/**
 * A queue alert: an open detail of its station is told when it arrives; tapped, the home tab, and the
 * station's detail over it when its id checks.
 */
export const queueAlert: PayloadHandler = {
  arrived(ctx: AppContext, payload: unknown) {
    const stationId = alertStation(payload);
    if (stationId) ctx.events.emit(QUEUE_ALERT_EVENT, stationId);
  },
  open(ctx: AppContext, payload: unknown) {
    ctx.nav.switchTab(HOME_ROUTE);
    const stationId = alertStation(payload);
    if (stationId) ctx.nav.open(ROUTE.stationDetail, { stationId });
  },
};

/** Told when one of the driver's reservations ended by its push, so that what shows it reads it again. */
export const RESERVATION_EVENT = 'reservationChanged';

/**
 * A reservation that ran out: the home tab and an open station detail read it again when it arrives;
 * tapped, the home tab, and the station's detail over it when its id checks.
 */
export const reservationExpired: PayloadHandler = {
  arrived(ctx: AppContext, payload: unknown) {
    const stationId = alertStation(payload);
    if (stationId) ctx.events.emit(RESERVATION_EVENT, stationId);
  },
  open(ctx: AppContext, payload: unknown) {
    ctx.nav.switchTab(HOME_ROUTE);
    const stationId = alertStation(payload);
    if (stationId) ctx.nav.open(ROUTE.stationDetail, { stationId });
  },
};
