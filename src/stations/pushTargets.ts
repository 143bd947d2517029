/** The stations' push kinds: a queue alert that ended, a reservation that ran out. */
import type { AppContext } from '@/core/app';
import { pushId, type PayloadHandler } from '@/core/pushKinds';
import { isRecord } from '@/core/answers';
import { HOME_ROUTE, ROUTE } from '@/core/routes';
import { QUEUE_ALERT_EVENT, RESERVATION_EVENT } from './events';

/** The station a payload of a station's kind names, when its id checks. */
const alertStation = (payload: unknown) => (isRecord(payload) ? pushId(payload.stationId) : null);

/**
 * A push about a station: when it arrives, the screens that show the station are told by `event`;
 * tapped, the home tab, and the station's detail over it when its id checks.
 */
const stationPush = (event: string): PayloadHandler => ({
  arrived(ctx: AppContext, payload: unknown) {
    const stationId = alertStation(payload);
    if (stationId) ctx.events.emit(event, stationId);
  },
  open(ctx: AppContext, payload: unknown) {
    ctx.nav.switchTab(HOME_ROUTE);
    const stationId = alertStation(payload);
    if (stationId) ctx.nav.open(ROUTE.stationDetail, { stationId });
  },
});

/** A queue alert that ended: an open detail of its station shows it ended. */
export const queueAlert = stationPush(QUEUE_ALERT_EVENT);

/** A reservation that ran out: the home tab and an open station detail read it again. */
export const reservationExpired = stationPush(RESERVATION_EVENT);
