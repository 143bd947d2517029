/**
 * Outside party: the station's own systems, as the operator plays them. The operator (or the station's
 * staff) lists the places held at a station, with the operator key: who holds each, until when, and those
 * ended in the last day with how they ended.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';
import type { QuovelApp } from '../app';
import { failure, ok } from '../envelope';
import { isOperator } from '../lib/operator';
import { reservationsOfStation } from '../stations/reservations';

const STATION_RESERVATIONS_PATH = '/outside/operator/station-reservations';

export default async function stationReservations(
  app: FastifyInstance,
  opts: { db: DB; settings: ServerSettings; now: () => number },
): Promise<void> {
  const { db, settings, now } = opts;

  app.get(STATION_RESERVATIONS_PATH, async (req, reply) => {
    if (!isOperator(req.headers['x-operator-key'], settings.operatorKey))
      return reply.code(403).send(failure('操作员密钥无效', '403'));
    const raw = (req.query as Record<string, unknown>).stationId;
    const stationId = typeof raw === 'string' ? raw.trim() : '';
    if (!stationId) return reply.code(400).send(failure('换电站不能为空', '400'));
    const known = db.prepare('SELECT 1 FROM station WHERE id = ? AND del_flag = 0').get(stationId);
    if (!known) return reply.code(404).send(failure('换电站不存在', '404'));
    // What the list shows is what holds now: places whose time ran out are ended first.
    (app as unknown as QuovelApp).reservations.check();
    return ok({ stationId, reservations: reservationsOfStation(db, stationId, now()) });
  });
}
