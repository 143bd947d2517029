/** The stations' push kinds: a queue alert that ended, a reservation that ran out. */
import type { AppContext } from '@/core/app';
import { pushId, type PayloadHandler } from '@/core/pushKinds';
import { isRecord } from '@/core/answers';
import { HOME_ROUTE, ROUTE } from '@/core/routes';
import { QUEUE_ALERT_EVENT, RESERVATION_EVENT } from './events';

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
