/** The driver's queue alerts on busy stations; the watcher in `server/stations/queueAlerts.ts` pushes them. */
import { fail, handler, type HandlerTable } from '../handlers';
import { optInt, reqText } from '../lib/input';
import { knownStation, ownDriver } from './favourites';
import { addQueueAlert, cancelQueueAlert, queueAlertsOf } from '../stations/queueAlerts';

export const handlers: HandlerTable = {
  /** The driver's waiting alerts, and those that ended in the last day. */
  queueAlertList: handler((ctx) => {
    ownDriver(ctx);
    return queueAlertsOf(ctx.db, ctx.user.id, ctx.now());
  }),

  /** An alert for when the station's queue falls to `queue` cars (1 unless given). */
  addQueueAlert: handler((ctx) => {
    ownDriver(ctx);
    const stationId = reqText(ctx.body, 'stationId', '换电站');
    knownStation(ctx, stationId);
    const queue = optInt(ctx.body, 'queue') ?? 1;
    return addQueueAlert(ctx.db, ctx.user.id, stationId, queue, ctx.now());
  }),

  /** Cancels one of the driver's waiting alerts; another driver's alert is not found. */
  cancelQueueAlert: handler((ctx) => {
    ownDriver(ctx);
    const alertId = optInt(ctx.body, 'alertId');
    if (alertId === undefined) throw fail('提醒不能为空', '400');
    return cancelQueueAlert(ctx.db, ctx.user.id, alertId, ctx.now());
  }),
};
