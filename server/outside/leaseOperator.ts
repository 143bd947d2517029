/**
 * Outside party: the lease company's operator, who works on the drivers' applications. The operator
 * moves an entry to a state with the operator key (beside the notice call); with LEASE_REVIEW_SECONDS
 * set, a demo clock moves new entries on by itself.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';
import { failure, ok } from '../envelope';
import { isOperator } from '../lib/operator';
import { systemEvery } from '../lib/time';
import { ENTRY_STATES, advanceReviews, moveEntryToState } from '../lease/entries';

export const ENTRY_STATE_PATH = '/outside/operator/entry-state';
/** How often the demo clock looks for entries due to move on. */
const CLOCK_TICK_MS = 1000;

export default async function leaseOperator(
  app: FastifyInstance,
  opts: { db: DB; settings: ServerSettings; now?: () => number },
): Promise<void> {
  const { db, settings, now = Date.now } = opts;

  app.post(ENTRY_STATE_PATH, async (req, reply) => {
    if (!isOperator(req.headers['x-operator-key'], settings.operatorKey))
      return reply.code(403).send(failure('操作员密钥无效', '403'));
    const body = (req.body ?? {}) as Record<string, unknown>;
    const entryId = typeof body.entryId === 'string' ? body.entryId : '';
    const state =
      typeof body.state === 'string' && body.state.trim() !== '' ? Number(body.state) : body.state;
    if (!entryId) return reply.code(400).send(failure('进件编号不能为空', '400'));
    if (typeof state !== 'number' || !ENTRY_STATES.includes(state))
      return reply.code(400).send(failure(`进件状态应为${ENTRY_STATES.join('、')}之一`, '400'));
    const moved = moveEntryToState(db, entryId, state, now());
    if (!moved) return reply.code(404).send(failure('进件不存在', '404'));
    return ok({ id: moved.id, entryStatus: moved.entry_status });
  });

  if (settings.leaseReviewSeconds > 0) {
    const period = settings.leaseReviewSeconds * 1000;
    const stop = systemEvery(CLOCK_TICK_MS, () => {
      try {
        advanceReviews(db, period, now());
      } catch (err) {
        app.log.error({ err }, 'lease review clock failed');
      }
    });
    app.addHook('onClose', async () => stop());
  }
}
