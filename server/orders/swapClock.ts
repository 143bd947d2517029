/**
 * The swap clock of an unattended bay: a started swap runs for the configured seconds, a bay with a
 * fault mark in its name reports a fault in the middle third of it, and another car's running swap keeps
 * the bay busy.
 */
import type { AuthedContext } from '../handlers';
import type { DB } from '../db';
import { ORDER_SELECT, ORDER_STATUS, type OrderRow } from './repository';
import { SWAP_STAGE_FAILED } from '../../src/core/wire';

/** The bay a camera is pointed at: its name says it, and it keeps reporting its handbrake unreleased. */
const FAULT_MARK = '故障';
export const swapMs = (ctx: AuthedContext) => ctx.settings.swapSeconds * 1000;
export const isFaulty = (bayName: string | null | undefined) => !!bayName && bayName.includes(FAULT_MARK);

/** Whether the swap of an order is over: closed on the back end, or the order already moved on. */
export function swapEnded(o: OrderRow): boolean {
  return o.swap_ended_at !== null || o.order_status !== ORDER_STATUS.confirm;
}

/** Whether the bay gave up on the order's running swap: it stays open, reporting its fault. */
export function swapFailed(o: OrderRow): boolean {
  return o.order_swap_operation_status === SWAP_STAGE_FAILED && o.swap_started_at !== null && !swapEnded(o);
}

/** The progress flag a bay reports: 0 swapping (or not yet started), 1 finished, 2 fault. */
export function swapFlag(o: OrderRow, now: number, durationMs: number): number {
  if (swapEnded(o)) return 1;
  if (swapFailed(o)) return 2;
  if (o.swap_started_at === null) return 0;
  const elapsed = now - o.swap_started_at;
  if (elapsed >= durationMs) return 1;
  if (isFaulty(o.workstation_name) && elapsed >= durationMs / 3 && elapsed < (2 * durationMs) / 3) return 2;
  return 0;
}

/** The stage of the operation as the app reads it: a started swap whose time has run is finished. */
export function stageOf(o: OrderRow, now: number, durationMs: number): number {
  const stage = o.order_swap_operation_status;
  if (stage === 1 && o.swap_started_at !== null && now - o.swap_started_at >= durationMs) return 2;
  return stage;
}

/** Another car's swap running at the bay keeps the bay busy. */
export function bayBusy(
  db: DB,
  workstationId: string,
  exceptOrderId: string,
  now: number,
  durationMs: number,
): boolean {
  const running = db
    .prepare(
      `${ORDER_SELECT} WHERE o.workstation_id = ? AND o.id <> ? AND o.order_type = 0 AND o.order_status = 1
       AND o.swap_started_at IS NOT NULL AND o.swap_ended_at IS NULL`,
    )
    .all(workstationId, exceptOrderId) as OrderRow[];
  return running.some((o) => now - (o.swap_started_at ?? now) < durationMs);
}
