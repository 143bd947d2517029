/**
 * Outside party: the bays' controllers telling a driver how an unattended swap ended, through the push
 * channel. A swap whose time has run is told once, "换电完成，请确认订单"; one the operator marks failed
 * (as a bay's controller gives up on a swap) is told at once. The payload names the order, for the app
 * to open its next step.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';
import { SWAP_STAGE_FAILED, type SwapNoticeKind, type SwapNoticePayload } from '../../src/core/wire';
import { failure, ok } from '../envelope';
import { isOperator } from '../lib/operator';
import { systemEvery } from '../lib/time';
import { sendPush } from './push';
import { ORDER_SELECT, ORDER_STATUS, setColumns, type OrderRow } from '../orders/repository';
import { swapEnded } from '../orders/swapClock';

export const SWAP_FAILURE_PATH = '/outside/operator/swap-failure';
/** How often the clock looks for swaps whose time has run. */
const TICK_MS = 1000;
/** A swap started longer ago than this is not told any more (after a long stop of the stand-in). */
const TOO_OLD_MS = 3600_000;

const SWAP_NOTICES: Record<SwapNoticeKind, { title: string; content: string }> = {
  swapDone: { title: '换电完成', content: '换电完成，请确认订单' },
  swapFailed: { title: '换电失败', content: '换电失败，请联系运维人员' },
};

export type SendPush = (
  userId: string,
  m: { title: string; content: string; payload: SwapNoticePayload },
) => Promise<void>;

/**
 * Tells the order's end once, also when two processes race for it. An order already confirmed or closed
 * is marked told without a message: there is nothing left to confirm.
 */
async function tell(db: DB, o: OrderRow, kind: SwapNoticeKind, now: number, send: SendPush): Promise<void> {
  const sent = o.order_status === ORDER_STATUS.confirm && !!o.consumer_id;
  const claimed = db
    .prepare('INSERT OR IGNORE INTO swap_notice (order_id, kind, sent, told_at) VALUES (?, ?, ?, ?)')
    .run(o.id, kind, sent ? 1 : 0, now);
  if (claimed.changes !== 1 || !sent) return;
  await send(o.consumer_id as string, { ...SWAP_NOTICES[kind], payload: { kind, orderId: o.id } });
}

/** Tells every unattended swap whose time has run (or that the app has ended) and that was not told yet. */
export async function tellFinishedSwaps(
  db: DB,
  swapMs: number,
  now: number,
  send: SendPush,
): Promise<number> {
  const due = db
    .prepare(
      `${ORDER_SELECT} WHERE o.order_pattern = 1 AND o.order_type = 0 AND o.del_flag = 0
         AND o.swap_started_at IS NOT NULL AND o.swap_started_at > ? AND o.order_swap_operation_status <> ?
         AND (o.swap_ended_at IS NOT NULL OR o.swap_started_at <= ?)
         AND NOT EXISTS (SELECT 1 FROM swap_notice n WHERE n.order_id = o.id)`,
    )
    .all(now - TOO_OLD_MS, SWAP_STAGE_FAILED, now - swapMs) as OrderRow[];
  for (const o of due) await tell(db, o, 'swapDone', now, send);
  return due.length;
}

/** The operator marks a running swap failed; its driver is told at once. */
export async function failSwap(
  db: DB,
  orderId: string,
  now: number,
  send: SendPush,
): Promise<OrderRow | undefined> {
  const o = db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.del_flag = 0`).get(orderId) as
    OrderRow | undefined;
  if (!o || o.order_pattern !== 1 || o.swap_started_at === null || swapEnded(o)) return undefined;
  if (o.order_swap_operation_status === SWAP_STAGE_FAILED) return o;
  // The driver was told the swap is done: a failure reported after that is not one of a running swap.
  if (db.prepare("SELECT 1 FROM swap_notice WHERE order_id = ? AND kind = 'swapDone'").get(o.id))
    return undefined;
  setColumns(db, o.id, { order_swap_operation_status: SWAP_STAGE_FAILED });
  await tell(db, o, 'swapFailed', now, send);
  return { ...o, order_swap_operation_status: SWAP_STAGE_FAILED };
}

export default async function swapNotice(
  app: FastifyInstance,
  opts: { db: DB; settings: ServerSettings },
): Promise<void> {
  const { db, settings } = opts;
  // Through the push channel's own sender: one channel, its checks and its queue for every sender.
  const send: SendPush = async (userId, m) => {
    const res = sendPush(db, userId, m);
    // A driver without a registered push client is not told; the app shows the order when opened.
    if (!res.ok && res.code !== '409') app.log.warn({ code: res.code, userId }, 'swap notice not sent');
  };

  app.post(SWAP_FAILURE_PATH, async (req, reply) => {
    if (!isOperator(req.headers['x-operator-key'], settings.operatorKey))
      return reply.code(403).send(failure('操作员密钥无效', '403'));
    const body = (req.body ?? {}) as Record<string, unknown>;
    const orderId = typeof body.orderId === 'string' ? body.orderId.trim() : '';
    if (!orderId) return reply.code(400).send(failure('订单id不能为空', '400'));
    const o = await failSwap(db, orderId, Date.now(), send);
    if (!o) return reply.code(409).send(failure('该订单没有正在进行的无人换电', '409'));
    return ok({ orderId: o.id, orderSwapOperationStatus: o.order_swap_operation_status });
  });

  // The look under way, if any: the next waits for it, and closing lets it finish before the file closes.
  let looking: Promise<void> | null = null;
  const stop = systemEvery(TICK_MS, () => {
    if (looking) return;
    looking = tellFinishedSwaps(db, settings.swapSeconds * 1000, Date.now(), send)
      .then(() => undefined)
      .catch((err: unknown) => app.log.error({ err }, 'swap notice clock failed'))
      .finally(() => (looking = null));
  });
  app.addHook('onClose', async () => {
    stop();
    await looking;
  });
}
