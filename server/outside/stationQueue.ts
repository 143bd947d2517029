/**
 * Outside party: the station's own systems, as the operator plays them. The operator sets a station's
 * queue (beside the notice call, with the same key), and the queue alerts waiting on it are looked at
 * at once, so that a demo or a journey can make a queue fall and see the alert come.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';
import type { QuovelApp } from '../app';
import { failure, ok } from '../envelope';
import { isOperator } from '../lib/operator';
import { dateText } from '../lib/time';

const STATION_QUEUE_PATH = '/outside/operator/station-queue';
const QUEUE_MAX = 999;

export default async function stationQueue(
  app: FastifyInstance,
  opts: { db: DB; settings: ServerSettings },
): Promise<void> {
  const { db, settings } = opts;

  app.post(STATION_QUEUE_PATH, async (req, reply) => {
    if (!isOperator(req.headers['x-operator-key'], settings.operatorKey))
      return reply.code(403).send(failure('操作员密钥无效', '403'));
    const body = (req.body ?? {}) as Record<string, unknown>;
    const stationId = typeof body.stationId === 'string' ? body.stationId.trim() : '';
    const queue =
      typeof body.queue === 'string' && body.queue.trim() !== '' ? Number(body.queue) : body.queue;
    if (!stationId) return reply.code(400).send(failure('换电站不能为空', '400'));
    if (typeof queue !== 'number' || !Number.isInteger(queue) || queue < 0 || queue > QUEUE_MAX)
      return reply.code(400).send(failure(`排队人数应为0到${QUEUE_MAX}之间的整数`, '400'));
    const known = db.prepare('SELECT 1 FROM station WHERE id = ? AND del_flag = 0').get(stationId);
    if (!known) return reply.code(404).send(failure('换电站不存在', '404'));
    db.prepare(
      `INSERT INTO station_status_record (station_id, queue, update_date) VALUES (?, ?, ?)
       ON CONFLICT (station_id) DO UPDATE SET queue = excluded.queue, update_date = excluded.update_date`,
    ).run(stationId, queue, dateText(Date.now()));
    const pushed = (app as unknown as QuovelApp).queueAlerts.check();
    return ok({ stationId, queue, alertsPushed: pushed });
  });
}
