/**
 * Queue alerts: a driver asks to be told when a busy station's queue falls to a number. The watcher
 * looks at the waiting alerts on a clock and whenever a queue is set, and pushes each alert once: when the
 * queue is at or below the number, or when the alert runs out after two hours. Each alert is ended in the
 * database before its push goes out, so two watchers on one file never push it twice.
 */
import type { DB } from '../db';
import { fail } from '../handlers';
import { sendPush, type PushMessage, type PushResult } from '../outside/push';
import { systemEvery, watchEvery, type Every } from '../lib/time';
import { heldAtStation } from './reservations';
import type { QueueAlertPayload, QueueAlertRecord, QueueAlertState } from '../../src/core/wire';

const QUEUE_ALERT_HOURS = 2;
export const QUEUE_ALERT_MS = QUEUE_ALERT_HOURS * 3600 * 1000;
/** Alerts waiting at a time, per driver. */
const QUEUE_ALERTS_MAX = 3;
/** How far back the list shows ended alerts. */
const ENDED_SHOWN_MS = 24 * 3600 * 1000;
const QUEUE_MAX = 99;

interface AlertRow {
  id: number;
  user_id: string;
  station_id: string;
  station_name: string;
  threshold: number;
  current_queue: number | null;
  created_at: number;
  expires_at: number;
  state: QueueAlertState;
}

/** The station's queue figure: the cars queuing and the places held by reservations. */
const QUEUE_NOW = `coalesce(r.queue, 0) + ${heldAtStation('s')}`;

const ALERT_FROM = `SELECT a.id, a.user_id, a.station_id, s.station_name, a.threshold, ${QUEUE_NOW} AS current_queue,
    a.created_at, a.expires_at, a.state
  FROM queue_alert a JOIN station s ON s.id = a.station_id
  LEFT JOIN station_status_record r ON r.station_id = a.station_id`;

const record = (r: AlertRow): QueueAlertRecord => ({
  id: r.id,
  stationId: r.station_id,
  stationName: r.station_name,
  queue: r.threshold,
  currentQueue: r.current_queue ?? 0,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  state: r.state,
});

function alertRow(db: DB, id: number): AlertRow | undefined {
  return db.prepare(`${ALERT_FROM} WHERE a.id = ?`).get(id) as AlertRow | undefined;
}

/** The driver's waiting alerts first, then those ended in the last day; latest first. */
export function queueAlertsOf(db: DB, userId: string, now: number): QueueAlertRecord[] {
  const rows = db
    .prepare(
      `${ALERT_FROM} WHERE a.user_id = ? AND (a.state = 'waiting' OR a.ended_at >= ?)
       ORDER BY a.state = 'waiting' DESC, a.created_at DESC, a.id DESC`,
    )
    .all(userId, now - ENDED_SHOWN_MS) as AlertRow[];
  return rows.map(record);
}

/**
 * Sets the driver's alert on a station: a second one on the same station changes the first and starts its
 * two hours again. A queue already at the number needs no alert, and a driver keeps at most three.
 */
export function addQueueAlert(
  db: DB,
  userId: string,
  stationId: string,
  queue: number,
  now: number,
): QueueAlertRecord {
  if (!Number.isInteger(queue) || queue < 0 || queue > QUEUE_MAX)
    throw fail(`提醒人数应为0到${QUEUE_MAX}之间的整数`, '400');
  const id = db
    .transaction(() => {
      const current =
        (db
          .prepare(
            `SELECT ${QUEUE_NOW} FROM station s LEFT JOIN station_status_record r ON r.station_id = s.id
             WHERE s.id = ?`,
          )
          .pluck()
          .get(stationId) as number | undefined) ?? 0;
      if (current <= queue) throw fail(`当前排队${current}人，已不多于${queue}人，无需提醒`, '400');
      const same = db
        .prepare("SELECT id FROM queue_alert WHERE user_id = ? AND station_id = ? AND state = 'waiting'")
        .pluck()
        .get(userId, stationId) as number | undefined;
      if (same !== undefined) {
        db.prepare('UPDATE queue_alert SET threshold = ?, created_at = ?, expires_at = ? WHERE id = ?').run(
          queue,
          now,
          now + QUEUE_ALERT_MS,
          same,
        );
        return same;
      }
      // Alerts past their time count no more, even before the watcher has ended them.
      const waiting = db
        .prepare(
          "SELECT count(*) FROM queue_alert WHERE user_id = ? AND state = 'waiting' AND expires_at > ?",
        )
        .pluck()
        .get(userId, now) as number;
      if (waiting >= QUEUE_ALERTS_MAX) throw fail(`最多同时设置${QUEUE_ALERTS_MAX}个排队提醒`, '400');
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO queue_alert (user_id, station_id, threshold, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, stationId, queue, now, now + QUEUE_ALERT_MS);
      return Number(lastInsertRowid);
    })
    .immediate();
  return record(alertRow(db, id) as AlertRow);
}

/** Cancels a waiting alert of the driver; an alert of another driver is not found. */
export function cancelQueueAlert(db: DB, userId: string, alertId: number, now: number): QueueAlertRecord {
  const row = alertRow(db, alertId);
  if (!row || row.user_id !== userId) throw fail('排队提醒不存在', '404');
  if (row.state !== 'waiting') throw fail('该提醒已结束', '400');
  db.prepare(
    "UPDATE queue_alert SET state = 'cancelled', ended_at = ? WHERE id = ? AND state = 'waiting'",
  ).run(now, alertId);
  return record(alertRow(db, alertId) as AlertRow);
}

/** The notice of an ended alert, with the payload the app opens the station by. */
function alertMessage(row: AlertRow, state: 'reached' | 'expired'): PushMessage {
  const payload: QueueAlertPayload = {
    kind: 'queueAlert',
    alertId: row.id,
    stationId: row.station_id,
    state,
  };
  const queue = row.current_queue ?? 0;
  return state === 'reached'
    ? {
        title: '排队提醒',
        content: `${row.station_name}当前排队${queue}人，已降至${row.threshold}人以内，可以前往换电了`,
        payload,
      }
    : {
        title: '排队提醒已到期',
        content: `${row.station_name}的排队提醒已满${QUEUE_ALERT_HOURS}小时，当前排队${queue}人`,
        payload,
      };
}

export interface QueueAlertWatch {
  /** Ends and pushes every alert that is due; answers how many. */
  check(): number;
  stop(): void;
}

export interface WatchOptions {
  now: () => number;
  every?: Every;
  periodMs?: number;
  send?: (db: DB, userId: string, m: PushMessage) => PushResult;
  onError?: (err: unknown) => void;
}

export function watchQueueAlerts(db: DB, opts: WatchOptions): QueueAlertWatch {
  const { now, every = systemEvery, periodMs = 5000, send = sendPush, onError = () => {} } = opts;
  const due = db.prepare(
    `${ALERT_FROM} WHERE a.state = 'waiting' AND (a.expires_at <= ? OR ${QUEUE_NOW} <= a.threshold)
     ORDER BY a.id`,
  );
  const end = db.prepare("UPDATE queue_alert SET state = ?, ended_at = ? WHERE id = ? AND state = 'waiting'");

  function check(): number {
    const at = now();
    let pushed = 0;
    for (const row of due.all(at) as AlertRow[]) {
      const state = row.expires_at <= at ? 'expired' : 'reached';
      // Whoever ends the alert pushes it; a watcher that finds it ended already leaves it.
      if (end.run(state, at, row.id).changes !== 1) continue;
      const sent = send(db, row.user_id, alertMessage(row, state));
      if (!sent.ok) onError(new Error(`queue alert ${row.id} not pushed: ${sent.msg}`));
      pushed++;
    }
    return pushed;
  }

  return watchEvery(every, periodMs, check, onError);
}
