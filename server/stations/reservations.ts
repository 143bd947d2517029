/**
 * Reservations: a driver holds a place at a station for a while before driving there. A station holds at
 * most as many places as its full batteries (for the type of car it swaps) less the cars queuing there, so
 * that every held place has a battery waiting; the place is checked and taken in one write transaction.
 * A held place counts in the station's queue figure; the driver's scan of a bay there uses it, ahead of
 * the drivers queuing without one. A place whose time runs out is ended by the clock (or by the next
 * reservation call, whichever comes first) and its driver is told through the push channel; whoever ends
 * it pushes it, so two processes on one file never tell it twice. A driver who let three run out in a day
 * (China time) reserves again the next day.
 */
import type { DB } from '../db';
import { fail, type UserRow } from '../handlers';
import { sendPush, type PushMessage, type PushResult } from '../outside/push';
import { startOfDay, systemEvery, watchEvery, type Every } from '../lib/time';
import type {
  ReservationExpiredPayload,
  ReservationRecord,
  ReservationState,
  ReservationStatus,
} from '../../src/core/wire';

/** Reservations a driver may let run out in a day before reserving again only the next day. */
const EXPIRY_LIMIT = 3;
export const MSG_FULL = '该站预约已满';
export const MSG_HELD_FOR_RESERVED = '该站满电电池已为预约车辆保留，请稍候';
const DAY_MS = 86400000;
/** How far back the operator's list shows ended reservations. */
const ENDED_SHOWN_MS = DAY_MS;

/** Resting and unbuilt stations take no car now, so they hold no place either. */
const SWAPPING_STATUSES = new Set([1, 2]);

/** The station type a car swaps at: ride-hailing cars (property 3) at type 1, every other car at type 0. */
const stationTypeOfCar = (property: number): number => (property === 3 ? 1 : 0);

interface ReservationRow {
  id: number;
  user_id: string;
  vehicle_id: string;
  station_id: string;
  station_name: string;
  station_address: string;
  created_at: number;
  expires_at: number;
  state: ReservationState;
  ended_at: number | null;
  order_id: string | null;
}

/**
 * The places held at the station of `station` (an alias of a station row's table), as its queue figure
 * counts them: a place whose time ran out counts until the clock ends it, a few seconds at most.
 */
export const heldAtStation = (station: string): string =>
  `(SELECT count(*) FROM reservation rv WHERE rv.station_id = ${station}.id AND rv.state = 'held')`;

const RESERVATION_FROM = `SELECT r.id, r.user_id, r.vehicle_id, r.station_id, s.station_name, s.station_address,
    r.created_at, r.expires_at, r.state, r.ended_at, r.order_id
  FROM reservation r JOIN station s ON s.id = r.station_id`;

/** A station's figures for a car: its state, whether it swaps that car, full batteries, cars and places held. */
interface StationFigures {
  station_status: number;
  station_type: number;
  station_name: string;
  full_soc_battery: number;
  cars: number;
  held: number;
}

const SQL = {
  heldOf: `${RESERVATION_FROM} WHERE r.user_id = ? AND r.state = 'held' AND r.expires_at > ?`,
  due: `${RESERVATION_FROM} WHERE r.state = 'held' AND r.expires_at <= ? ORDER BY r.expires_at, r.id`,
  anyDue: "SELECT 1 FROM reservation WHERE state = 'held' AND expires_at <= ? LIMIT 1",
  end: "UPDATE reservation SET state = ?, ended_at = ? WHERE id = ? AND state = 'held'",
  use: "UPDATE reservation SET state = 'used', ended_at = ?, order_id = ? WHERE id = ? AND state = 'held'",
  // The order elsewhere it was given up for is kept with it, for the operator's list.
  giveUpFor:
    "UPDATE reservation SET state = 'cancelled', ended_at = ?, order_id = ? WHERE id = ? AND state = 'held'",
  expiredOnDay: `SELECT count(*) FROM reservation
    WHERE user_id = ? AND state = 'expired' AND expires_at >= ? AND expires_at < ?`,
  figures: `SELECT s.station_status, s.station_type, s.station_name,
      coalesce(f.full_soc_battery, 0) AS full_soc_battery, coalesce(f.queue, 0) AS cars,
      (SELECT count(*) FROM reservation r WHERE r.station_id = s.id AND r.state = 'held' AND r.expires_at > ?) AS held
    FROM station s LEFT JOIN station_status_record f ON f.station_id = s.id
    WHERE s.id = ? AND s.del_flag = 0`,
  heldByOthers: `SELECT count(*) FROM reservation
    WHERE station_id = ? AND state = 'held' AND expires_at > ? AND user_id <> ?`,
  insert: `INSERT INTO reservation (user_id, vehicle_id, station_id, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?)`,
  car: 'SELECT id, property FROM vehicle WHERE id = ?',
  ofStation: `SELECT r.id, r.user_id, u.nickname, v.plate, r.state, r.created_at, r.expires_at, r.ended_at,
      r.order_id
    FROM reservation r JOIN consumer_user u ON u.id = r.user_id JOIN vehicle v ON v.id = r.vehicle_id
    WHERE r.station_id = ? AND (r.state = 'held' OR r.ended_at >= ?)
    ORDER BY r.state = 'held' DESC, r.created_at DESC, r.id DESC`,
} as const;

const record = (r: ReservationRow, now: number): ReservationRecord => ({
  id: r.id,
  stationId: r.station_id,
  stationName: r.station_name,
  stationAddress: r.station_address,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  remainingMs: r.state === 'held' ? Math.max(0, r.expires_at - now) : 0,
  state: r.state,
});

/** The driver's reservations that ran out on the day (China time) that holds `now`. */
function expiredOn(db: DB, userId: string, now: number): number {
  const day = startOfDay(now);
  return db
    .prepare(SQL.expiredOnDay)
    .pluck()
    .get(userId, day, day + DAY_MS) as number;
}

/** The driver's held place, if any, and the rule of a new one. */
export function statusOf(db: DB, userId: string, now: number, minutes: number): ReservationStatus {
  const held = db.prepare(SQL.heldOf).get(userId, now) as ReservationRow | undefined;
  return {
    reservation: held ? record(held, now) : null,
    minutes,
    expiredToday: expiredOn(db, userId, now),
    expiryLimit: EXPIRY_LIMIT,
  };
}

/** The push of a reservation that ran out, with the payload the app opens the station by. */
function expiredMessage(row: ReservationRow, expiredToday: number): PushMessage {
  const payload: ReservationExpiredPayload = {
    kind: 'reservationExpired',
    reservationId: row.id,
    stationId: row.station_id,
  };
  const rule =
    expiredToday >= EXPIRY_LIMIT
      ? `今日已有${expiredToday}次预约过期，明天可再预约`
      : `今日已有${expiredToday}次预约过期，满${EXPIRY_LIMIT}次后当天不能再预约`;
  return {
    title: '预约已过期',
    content: `您在${row.station_name}的换电预约已过保留时间，已自动取消。${rule}`,
    payload,
  };
}

export type Send = (db: DB, userId: string, m: PushMessage) => PushResult;

/**
 * Ends every held place whose time has run out and tells each driver. The ends are written (and
 * committed) before anything is pushed, and only what this call ended is pushed. Most calls find nothing
 * due: they only read, and take no write lock.
 */
export function endDue(db: DB, now: number, send: Send = sendPush): ReservationRow[] {
  if (!db.prepare(SQL.anyDue).get(now)) return [];
  const ended = db
    .transaction(() => {
      const out: ReservationRow[] = [];
      for (const row of db.prepare(SQL.due).all(now) as ReservationRow[])
        if (db.prepare(SQL.end).run('expired', now, row.id).changes === 1) out.push(row);
      return out;
    })
    .immediate();
  for (const row of ended) send(db, row.user_id, expiredMessage(row, expiredOn(db, row.user_id, now)));
  return ended;
}

function carOf(db: DB, user: UserRow): { id: string; property: number } {
  if (!user.vehicle_id) throw fail('请先绑定车辆');
  const car = db.prepare(SQL.car).get(user.vehicle_id) as { id: string; property: number } | undefined;
  if (!car) throw fail('车辆不存在');
  return car;
}

/**
 * Holds a place at the station for `minutes`. Asking again for the place already held answers it
 * unchanged; a place held elsewhere must be cancelled first.
 */
export function reserve(
  db: DB,
  user: UserRow,
  stationId: string,
  now: number,
  minutes: number,
): ReservationStatus {
  const car = carOf(db, user);
  db.transaction(() => {
    const f = db.prepare(SQL.figures).get(now, stationId) as StationFigures | undefined;
    if (!f) throw fail('换电站不存在', '404');
    const held = db.prepare(SQL.heldOf).get(user.id, now) as ReservationRow | undefined;
    if (held?.station_id === stationId) return;
    if (held) throw fail(`您已预约${held.station_name}，请先取消该预约`);
    const expired = expiredOn(db, user.id, now);
    if (expired >= EXPIRY_LIMIT)
      throw fail(`今日已有${expired}次预约过期，明天可再预约`, '400', { expiredToday: expired });
    if (!SWAPPING_STATUSES.has(Number(f.station_status)))
      throw fail(Number(f.station_status) === 99 ? '该换电站尚未开放' : '该换电站休息中，暂不能预约');
    if (Number(f.station_type) !== stationTypeOfCar(car.property)) throw fail('该换电站不支持您的车辆换电');
    // Every held place keeps a full battery waiting beyond the cars already queuing.
    if (f.full_soc_battery - f.cars - f.held < 1) throw fail(MSG_FULL);
    db.prepare(SQL.insert).run(user.id, car.id, stationId, now, now + Math.round(minutes * 60000));
  }).immediate();
  return statusOf(db, user.id, now, minutes);
}

/** Gives up the driver's held place; `reservationId`, when sent, must name it. */
export function cancel(
  db: DB,
  userId: string,
  reservationId: number | undefined,
  now: number,
  minutes: number,
): ReservationStatus {
  db.transaction(() => {
    const held = db.prepare(SQL.heldOf).get(userId, now) as ReservationRow | undefined;
    if (!held) throw fail('当前没有预约', '404');
    if (reservationId !== undefined && reservationId !== held.id) throw fail('预约不存在或已结束', '404');
    db.prepare(SQL.end).run('cancelled', now, held.id);
  }).immediate();
  return statusOf(db, userId, now, minutes);
}

/**
 * At the scan of a bay, inside the scan's transaction: the driver's place held at the bay's station is
 * used by the new order and ends. A place held at another station ends too, given up for the swap here:
 * it is not kept until it runs out, nor told or counted as run out. A driver without a place here is
 * refused while every full battery is held for drivers who reserved, who go first.
 */
export const atScan = {
  /** The driver's place, if any: `here` when it is at the bay's station. */
  check(
    db: DB,
    userId: string,
    stationId: string,
    now: number,
  ): { here: ReservationRow | null; elsewhere: ReservationRow | null } {
    const held = db.prepare(SQL.heldOf).get(userId, now) as ReservationRow | undefined;
    if (held?.station_id === stationId) return { here: held, elsewhere: null };
    const f = db.prepare(SQL.figures).get(now, stationId) as StationFigures | undefined;
    const others = db.prepare(SQL.heldByOthers).pluck().get(stationId, now, userId) as number;
    if (f && others > 0 && f.full_soc_battery - others < 1) throw fail(MSG_HELD_FOR_RESERVED);
    return { here: null, elsewhere: held ?? null };
  },
  /**
   * Ends the place with the order opened: used by it, or given up for it. Answers whether a place at another
   * station was given up (that station's queue figure fell).
   */
  end(
    db: DB,
    place: { here: ReservationRow | null; elsewhere: ReservationRow | null },
    orderId: string,
    now: number,
  ): boolean {
    if (place.elsewhere) return db.prepare(SQL.giveUpFor).run(now, orderId, place.elsewhere.id).changes === 1;
    // Ended meanwhile (cancelled on another phone): the order is an ordinary one.
    if (!place.here || db.prepare(SQL.use).run(now, orderId, place.here.id).changes !== 1) return false;
    db.prepare('UPDATE swap_order SET reservation_id = ? WHERE id = ?').run(place.here.id, orderId);
    return false;
  },
};

/** For the operator: the station's held places, then those ended in the last day; latest first. */
export function reservationsOfStation(db: DB, stationId: string, now: number) {
  const rows = db.prepare(SQL.ofStation).all(stationId, now - ENDED_SHOWN_MS) as {
    id: number;
    user_id: string;
    nickname: string | null;
    plate: string;
    state: ReservationState;
    created_at: number;
    expires_at: number;
    ended_at: number | null;
    order_id: string | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    nickname: r.nickname ?? '',
    vehiclePlateNum: r.plate,
    state: r.state,
    createdAt: r.created_at,
    expiresAt: r.expires_at,
    endedAt: r.ended_at,
    orderId: r.order_id,
  }));
}

export interface ReservationWatch {
  /** Ends and pushes every reservation whose time has run out; answers how many. */
  check(): number;
  stop(): void;
}

export interface WatchOptions {
  now: () => number;
  every?: Every;
  periodMs?: number;
  send?: Send;
  /** After reservations ended: their stations' queue figures fell. */
  onEnded?: (count: number) => void;
  onError?: (err: unknown) => void;
}

/** The clock that ends reservations, ticking every `periodMs`; stopped with the app. */
export function watchReservations(db: DB, opts: WatchOptions): ReservationWatch {
  const { now, every = systemEvery, periodMs = 5000, send = sendPush, onEnded, onError = () => {} } = opts;
  return watchEvery(
    every,
    periodMs,
    () => {
      const ended = endDue(db, now(), send);
      if (ended.length) onEnded?.(ended.length);
      return ended.length;
    },
    onError,
  );
}
