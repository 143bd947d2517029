/**
 * The driver's reservation of a place at a station, for the token's driver only; the rules and the clock
 * that ends reservations are in `server/stations/reservations.ts`. Each call first ends the reservations
 * whose time has run out, so that what it answers and checks never counts a place that is over.
 */
import { handler, type AuthedContext, type HandlerTable } from '../handlers';
import { optInt, reqText } from '../lib/input';
import { ownDriver } from './favourites';
import { cancel, endDue, reserve, statusOf } from '../stations/reservations';
import type { QuovelApp } from '../app';

/** A place given up lowers the station's queue figure: the queue alerts on it look again at once. */
function queueFell(ctx: AuthedContext): void {
  (ctx.req.server as unknown as Partial<QuovelApp>).queueAlerts?.check();
}

function settle(ctx: AuthedContext): number {
  const now = ctx.now();
  if (endDue(ctx.db, now).length) queueFell(ctx);
  return now;
}

export const handlers: HandlerTable = {
  /** The driver's held place, if any, with the rule a new one is taken under. */
  currentReservation: handler((ctx) => {
    ownDriver(ctx);
    const now = settle(ctx);
    return statusOf(ctx.db, ctx.user.id, now, ctx.settings.reservationMinutes);
  }),

  /** Holds a place at the station for `RESERVATION_MINUTES`. */
  addReservation: handler((ctx) => {
    ownDriver(ctx);
    const stationId = reqText(ctx.body, 'stationId', '换电站');
    const now = settle(ctx);
    return reserve(ctx.db, ctx.user, stationId, now, ctx.settings.reservationMinutes);
  }),

  /** Gives up the driver's held place (the one `reservationId` names, when sent). */
  cancelReservation: handler((ctx) => {
    ownDriver(ctx);
    const now = settle(ctx);
    const status = cancel(
      ctx.db,
      ctx.user.id,
      optInt(ctx.body, 'reservationId'),
      now,
      ctx.settings.reservationMinutes,
    );
    queueFell(ctx);
    return status;
  }),
};
