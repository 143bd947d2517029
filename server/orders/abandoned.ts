/**
 * Unconfirmed swap orders that nobody will confirm: the driver cancelled the order or the plate question,
 * or the bay never got ready or gave up on the swap. An order awaiting confirmation whose swap never started
 * (or failed) is closed once it is older than the configured while, and as soon as its bay gets a new order.
 * A swap that did run keeps its order: the battery was swapped, and the bill stands.
 */
import type { DB } from '../db';
import { parseDateText } from '../lib/time';
import type { AuthedContext } from '../handlers';
import { ORDER_STATUS } from './repository';
import { SWAP_STAGE_FAILED } from '../../src/core/wire';

export const unconfirmedMs = (ctx: AuthedContext) => ctx.settings.unconfirmedOrderMinutes * 60000;

// A swap the bay gave up on was never ended, so never billed: nothing is owed, as for one never started.
const NOT_STARTED = `order_type = 0 AND order_status = ${ORDER_STATUS.confirm} AND del_flag = 0
  AND (swap_started_at IS NULL OR (order_swap_operation_status = ${SWAP_STAGE_FAILED} AND swap_ended_at IS NULL))`;

function close(db: DB, ids: string[]): void {
  const stmt = db.prepare(
    `UPDATE swap_order SET order_status = ${ORDER_STATUS.closed} WHERE id = ? AND ${NOT_STARTED}`,
  );
  for (const id of ids) stmt.run(id);
}

/** Closes the abandoned orders of a driver, or of a bay, older than `maxAgeMs` (0: kept for ever). */
export function closeStale(
  db: DB,
  scope: { consumerId: string } | { workstationId: string },
  now: number,
  maxAgeMs: number,
): void {
  if (maxAgeMs <= 0) return;
  const [column, value] =
    'consumerId' in scope ? ['consumer_id', scope.consumerId] : ['workstation_id', scope.workstationId];
  const open = db
    .prepare(`SELECT id, create_date FROM swap_order WHERE ${column} = ? AND ${NOT_STARTED}`)
    .all(value) as { id: string; create_date: string }[];
  close(
    db,
    open
      .filter((o) => {
        const created = parseDateText(o.create_date);
        return created !== null && created + maxAgeMs <= now;
      })
      .map((o) => o.id),
  );
}

/** A new order at a bay: whatever was left unconfirmed and unstarted there before it is closed. */
export function closeLeftAtBay(db: DB, workstationId: string, newOrderId: string): void {
  const left = db
    .prepare(`SELECT id FROM swap_order WHERE workstation_id = ? AND id <> ? AND ${NOT_STARTED}`)
    .pluck()
    .all(workstationId, newOrderId) as string[];
  close(db, left);
}
