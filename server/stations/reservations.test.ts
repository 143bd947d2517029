/*
 * Drives the reservation endpoints, the bay scan and the operator's list through a test server
 * whose clock and timers the tests move by hand. The first hook builds a server for each test, and
 * the second resets time, orders, reservations, alerts, pushes and the figures of two stations, so
 * it needs the first one's database handle. Tests then set figures, call endpoints as a driver,
 * advance `at`, run the timers with tick() and compare answers with rows. The last group works
 * differently: it opens a database file of its own and lets several processes compete on it in
 * real time.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { raceProcesses, testServer, type TestServer } from '../testing';
import { openDatabase, type DB } from '../db';
import { loadSettings } from '../settings';
import { parseDateText } from '../lib/time';
import { MSG_FULL, MSG_HELD_FOR_RESERVED } from './reservations';
import type { OrderRecord, ReservationStatus, StationEntry, StationRecord } from '../../src/core/wire';

/**
 * Given to the server as its operator key and sent by list() as the default header, so the two
 * agree unless a test passes another key.
 */
const KEY = 'reservation-test-key';
/**
 * A driver of the test data who has a taxi bound and can reserve at once; U-0002, used further
 * down, has no car.
 */
const DRIVER = 'U-0001';
/** Taxi stations of 上海: one operating (unattended bays), one busy (attended bays). */
const [S1, S2] = ['ST-SH-001', 'ST-SH-002'];
/**
 * Milliseconds in a minute, the unit `at` is counted in: a 30 minute hold is 30 * MIN = 1800000.
 */
const MIN = 60000;

/**
 * Replaced before each test, so the helpers below read `s` and `db` when they are called and must
 * not run while the file loads.
 */
let s: TestServer;
let db: DB;
/**
 * The server's present moment. Tests change it by assignment; nothing runs out just because real
 * time passes.
 */
let at = cst('2026-12-24 10:00');
/**
 * Collects the timers of each server the first hook builds and is never emptied, so entries of
 * closed servers stay in it, marked as stopped.
 */
const ticks: { tick: () => void; stopped: boolean }[] = [];

/** A time of China's calendar, as the operator's day is counted. */
function cst(text: string): number {
  // A time that cannot be read stops the test here; a null carried into `at` would count as 0 in
  // the sums that follow.
  const ms = parseDateText(text);
  if (ms === null) throw new Error(`not a time: ${text}`);
  return ms;
}

beforeEach(async () => {
  s = await testServer(
    { operatorKey: KEY },
    {
      // A function, not a value: the server sees each later change of `at` without being built
      // anew.
      now: () => at,
      // Stores the callback instead of starting a timer, and ignores the interval: tick() runs a 5
      // second job and an hourly one alike. The returned function is the server's way to stop it.
      every: (_ms, tick) => {
        const t = { tick, stopped: false };
        ticks.push(t);
        return () => (t.stopped = true);
      },
    },
  );
  db = s.app.db;
  // Gives the drivers already in the data a push client, "cU-0001" for U-0001, in the same form
  // newDriver() uses.
  db.prepare("UPDATE consumer_user SET push_cid = 'c'||id").run();
});
// Closing also stops the server's timers, which is what keeps tick() from calling into a closed
// database.
afterEach(() => s.close());

/**
 * Not reset between tests, so ids, plates and phone numbers never repeat within this run of the
 * file.
 */
let drivers = 0;
/** A new driver with a car of their own (1 taxi, 3 ride-hailing) and a push client. */
function newDriver(property = 1): string {
  // Number 7 gives user U-R7, car V-R7, plate 沪R00007, a VIN of 12 + 5 = 17 characters and the
  // 11-digit phone 13900000007.
  const n = ++drivers;
  const id = `U-R${n}`;
  db.prepare(
    "INSERT INTO vehicle (id, plate, vin, model_id, property, create_date) VALUES (?, ?, ?, 'VM-01', ?, '2026-01-01 00:00:00')",
  ).run(`V-R${n}`, `沪R${String(n).padStart(5, '0')}`, `LQVTEST00000${String(n).padStart(5, '0')}`, property);
  db.prepare(
    "INSERT INTO consumer_user (id, phone, nickname, vehicle_id, push_cid, create_date) VALUES (?, ?, ?, ?, ?, '2026-01-01 00:00:00')",
  ).run(id, `1390000${String(n).padStart(4, '0')}`, `司机${n}`, `V-R${n}`, `c${id}`);
  return id;
}

/**
 * Writes all four columns each time: a call without status or type puts the station back to 1 and
 * 0 rather than leaving them. A busy station must therefore be given status 2 again. `cars` is the
 * stored queue alone; held places are added when the figure is read.
 */
function setStation(id: string, f: { full: number; cars: number; status?: number; type?: number }) {
  db.prepare('UPDATE station_status_record SET full_soc_battery = ?, queue = ? WHERE station_id = ?').run(
    f.full,
    f.cars,
    id,
  );
  db.prepare('UPDATE station SET station_status = ?, station_type = ? WHERE id = ?').run(
    f.status ?? 1,
    f.type ?? 0,
    id,
  );
}

const reserve = (user: string | null, stationId: string, more: Record<string, unknown> = {}) =>
  s.call<ReservationStatus>(user, 'POST', '/station/reservation/add', { stationId, ...more });
const current = (user: string) => s.call<ReservationStatus>(user, 'POST', '/station/reservation/current', {});
/**
 * With an empty body the driver's present place is given up, whichever it is; with a reservationId
 * only that one may be.
 */
const cancel = (user: string, body: Record<string, unknown> = {}) =>
  s.call<ReservationStatus>(user, 'POST', '/station/reservation/cancel', body);
/**
 * Runs the live server's timers once, skipping those of servers closed by earlier tests. Time does
 * not move: a test advances `at` first.
 */
const tick = () => ticks.filter((t) => !t.stopped).forEach((t) => t.tick());

async function detailQueue(stationId: string): Promise<number> {
  const env = await s.call<StationRecord>(null, 'GET', `/station/station/detail/${stationId}`);
  // A missing status record becomes NaN, which equals no expected count, so the test fails instead
  // of passing on a 0.
  return Number(env.data.statusRecordEntity?.queue);
}
async function listedQueue(stationId: string): Promise<number> {
  const env = await s.call<StationEntry[]>(null, 'POST', '/station/station/listByProvince', {
    provinceName: '上海',
    stationLat: 31.2,
    stationLng: 121.4,
    type: 1,
  });
  // As above, a station absent from the city's list gives NaN and not an empty queue.
  return Number(env.data.find((e) => e.stationId === stationId)?.stationVo.statusRecordEntity?.queue);
}

/**
 * In the order the messages were stored. The payload is parsed so that tests compare its fields
 * and not the order of keys in the JSON text.
 */
const pushes = () =>
  (
    db.prepare('SELECT user_id, title, content, payload FROM push_message ORDER BY id').all() as {
      user_id: string;
      title: string;
      content: string;
      payload: string;
    }[]
  ).map((r) => ({ ...r, payload: JSON.parse(r.payload) as unknown }));

// Uses `db` from the hook above, so the two must run in the order they are written. The server is
// built with the time the last test ended at, and only then is the clock set back.
beforeEach(() => {
  at = cst('2026-12-24 10:00');
  // Orders let go of their reservations before those rows are deleted below, so none is left
  // naming a row that is gone.
  db.prepare('UPDATE swap_order SET reservation_id = NULL').run();
  // Each scan opens a new order: none left waiting at the bays from before.
  db.prepare('UPDATE swap_order SET order_status = 99 WHERE order_status IN (1, 2)').run();
  db.prepare('DELETE FROM reservation').run();
  // An alert left over could be pushed when a test lowers a queue, and would then show up among
  // the messages that test compares.
  db.prepare('DELETE FROM queue_alert').run();
  db.prepare('DELETE FROM push_message').run();
  setStation(S1, { full: 10, cars: 0 });
  setStation(S2, { full: 10, cars: 0, status: 2 });
});

describe('holding a place', () => {
  it('holds one place per driver for RESERVATION_MINUTES, counted in the station’s queue figure', async () => {
    setStation(S1, { full: 10, cars: 2 });
    // Read before the reservation so that a list with 2 has already been answered; the later 3
    // shows that a reservation gets past the cached one.
    expect(await listedQueue(S1)).toBe(2);
    const env = await reserve(DRIVER, S1);
    expect(env.code, env.msg).toBe('200');
    expect(env.data).toMatchObject({ minutes: 30, expiredToday: 0, expiryLimit: 3 });
    expect(env.data.reservation).toMatchObject({
      stationId: S1,
      stationName: '上海虹桥枢纽换电站',
      state: 'held',
      createdAt: at,
      expiresAt: at + 30 * MIN,
      remainingMs: 30 * MIN,
    });
    // The detail and the (cached) city list both count it.
    expect(await detailQueue(S1)).toBe(3);
    expect(await listedQueue(S1)).toBe(3);

    // Asked again for the same station: the same place, unchanged.
    at += 5 * MIN;
    // Asking again does not restart the 30 minutes: after 5 of them 25 are left.
    const again = await reserve(DRIVER, S1);
    expect(again.data.reservation).toMatchObject({ id: env.data.reservation!.id, remainingMs: 25 * MIN });
    // Another station waits until this one is given up.
    const elsewhere = await reserve(DRIVER, S2);
    expect(elsewhere).toMatchObject({ code: '500', msg: '您已预约上海虹桥枢纽换电站，请先取消该预约' });

    const cancelled = await cancel(DRIVER, { reservationId: env.data.reservation!.id });
    expect(cancelled.code, cancelled.msg).toBe('200');
    expect(cancelled.data.reservation).toBeNull();
    expect(await listedQueue(S1)).toBe(2);
    expect((await reserve(DRIVER, S2)).data.reservation).toMatchObject({ stationId: S2 });
    expect((await cancel(DRIVER)).code).toBe('200');
    expect(await cancel(DRIVER)).toMatchObject({ code: '404', msg: '当前没有预约' });
    // Two rows in all: the repeated request for S1 and the refused one for S2 stored nothing.
    expect(db.prepare('SELECT state FROM reservation ORDER BY id').pluck().all()).toEqual([
      'cancelled',
      'cancelled',
    ]);
  });

  it('honours RESERVATION_MINUTES, 30 unless set', () => {
    expect(loadSettings({}).reservationMinutes).toBe(30);
    expect(loadSettings({ RESERVATION_MINUTES: '10' }).reservationMinutes).toBe(10);
    // A value it cannot use stops the start (settings.test.ts) rather than giving 30 in silence.
    expect(() => loadSettings({ RESERVATION_MINUTES: 'x' })).toThrow('RESERVATION_MINUTES');
  });

  // A place is free while cars queuing plus places held stay below the full batteries. With 3
  // full, 2 cars and 0 others, 2 < 3 and the driver gets it; 1 car and 2 others make 3 and the
  // station is full. `answer` is "200" or the refusal's message, and `property` applies to the
  // others as well as to the driver.
  type Case = {
    name: string;
    full: number;
    cars: number;
    others: number;
    status?: number;
    type?: number;
    property?: number;
    answer: string;
  };
  // The refusals for a station's status or type have 9 full batteries and no queue, so a lack of
  // room cannot be what refuses them.
  const cases: Case[] = [
    { name: 'the last place', full: 3, cars: 2, others: 0, answer: '200' },
    { name: 'the last place taken', full: 3, cars: 1, others: 2, answer: MSG_FULL },
    { name: 'as many cars as full batteries', full: 3, cars: 3, others: 0, answer: MSG_FULL },
    { name: 'more cars than full batteries', full: 2, cars: 5, others: 0, answer: MSG_FULL },
    { name: 'no full battery', full: 0, cars: 0, others: 0, answer: MSG_FULL },
    { name: 'a busy station with room', full: 8, cars: 5, others: 2, status: 2, answer: '200' },
    {
      name: 'a resting station',
      full: 9,
      cars: 0,
      others: 0,
      status: 0,
      answer: '该换电站休息中，暂不能预约',
    },
    { name: 'a station being built', full: 9, cars: 0, others: 0, status: 99, answer: '该换电站尚未开放' },
    {
      name: 'a ride-hailing station, for a taxi',
      full: 9,
      cars: 0,
      others: 0,
      type: 1,
      answer: '该换电站不支持您的车辆换电',
    },
    {
      name: 'a ride-hailing station, for a ride-hailing car',
      full: 9,
      cars: 0,
      others: 0,
      type: 1,
      property: 3,
      answer: '200',
    },
    {
      name: 'a taxi station, for a ride-hailing car',
      full: 9,
      cars: 0,
      others: 0,
      property: 3,
      answer: '该换电站不支持您的车辆换电',
    },
  ];
  it.each(cases)('$name: $answer', async (c) => {
    // Roomy and operating at first, so that the other drivers can take their places; the figures
    // under test come only afterwards. Set at once, a case could refuse the very holds it needs.
    setStation(S1, { full: 9, cars: 0, type: c.type ?? 0 });
    for (let i = 0; i < c.others; i++)
      expect((await reserve(newDriver(c.property ?? 1), S1)).code).toBe('200');
    setStation(S1, { full: c.full, cars: c.cars, status: c.status, type: c.type });
    const env = await reserve(newDriver(c.property ?? 1), S1);
    // Folds code and message into one value: success is compared by code, a refusal by its text.
    expect(env.code === '200' ? '200' : env.msg).toBe(c.answer);
    // Looks at the rows as well as the answer: a refusal must leave just the others' places, a
    // success one more.
    expect(db.prepare("SELECT count(*) FROM reservation WHERE state = 'held'").pluck().get()).toBe(
      c.others + (c.answer === '200' ? 1 : 0),
    );
  });

  // Each case names the code or the message that matters to it and the other goes unchecked; in
  // all of them the code must not be 200 and no row may be stored.
  it.each([
    { name: 'signed out', user: null, body: { stationId: S1 }, code: '040099' },
    { name: 'without a car', user: 'U-0002', body: { stationId: S1 }, msg: '请先绑定车辆' },
    { name: 'an unknown station', user: DRIVER, body: { stationId: 'ST-XX-999' }, msg: '换电站不存在' },
    { name: 'no station', user: DRIVER, body: {}, code: '400' },
    { name: 'for another driver', user: DRIVER, body: { stationId: S1, consumerId: 'U-0003' }, code: '403' },
  ])('refuses a reservation $name', async ({ user, body, code, msg }) => {
    const env = await s.call(user, 'POST', '/station/reservation/add', body);
    expect(env.code).not.toBe('200');
    if (code) expect(env.code).toBe(code);
    if (msg) expect(env.msg).toBe(msg);
    expect(db.prepare('SELECT count(*) FROM reservation').pluck().get()).toBe(0);
  });

  it('a driver cancels only their own place', async () => {
    const other = newDriver();
    const mine = (await reserve(DRIVER, S1)).data.reservation!;
    expect(await cancel(other, { reservationId: mine.id })).toMatchObject({ code: '404' });
    // Tried a second time with a place of their own: naming another driver's reservation must
    // neither end that one nor pass because the caller holds something.
    await reserve(other, S1);
    expect(await cancel(other, { reservationId: mine.id })).toMatchObject({ code: '404' });
    expect((await current(DRIVER)).data.reservation).toMatchObject({ id: mine.id, state: 'held' });
  });
});

describe('a place that runs out', () => {
  it('ends by the clock, tells its driver once, and leaves the queue figure', async () => {
    setStation(S1, { full: 10, cars: 1 });
    const held = (await reserve(DRIVER, S1)).data.reservation!;
    // One millisecond before the end the place still stands, with remainingMs 1. The next step
    // reaches expiresAt exactly and the place is over, so that moment itself no longer belongs to
    // the hold.
    at += 30 * MIN - 1;
    tick();
    expect((await current(DRIVER)).data.reservation).toMatchObject({ id: held.id, remainingMs: 1 });
    expect(pushes()).toEqual([]);

    at += 1;
    tick();
    expect(await detailQueue(S1)).toBe(1);
    expect(await listedQueue(S1)).toBe(1);
    // Another run at the same time must find nothing left to end, or the driver would get the
    // message twice.
    tick();
    expect(pushes()).toEqual([
      {
        user_id: DRIVER,
        title: '预约已过期',
        content:
          '您在上海虹桥枢纽换电站的换电预约已过保留时间，已自动取消。今日已有1次预约过期，满3次后当天不能再预约',
        payload: { kind: 'reservationExpired', reservationId: held.id, stationId: S1 },
      },
    ]);
    expect((await current(DRIVER)).data).toMatchObject({ reservation: null, expiredToday: 1 });
  });

  it('the clock stops with the app, before its database closes', async () => {
    // Kept apart from `ticks`, since this test counts the timers of one freshly started server. A
    // timer added to the app, or a changed interval, has to be entered in the expected list too.
    const own: { ms: number; stopped: boolean }[] = [];
    const other = await testServer(
      {},
      {
        every: (ms) => {
          const t = { ms, stopped: false };
          own.push(t);
          return () => (t.stopped = true);
        },
      },
    );
    // Queue alerts and reservations each tick every 5 s, invoices every second; the push channel looks
    // for queued messages every second and sweeps its clients every hour.
    expect(own.map((t) => [t.ms, t.stopped]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [1000, false],
      [1000, false],
      [5000, false],
      [5000, false],
      [3600000, false],
    ]);
    await other.close();
    expect(own.every((t) => t.stopped)).toBe(true);
  });

  it('is ended by the next reservation call when the clock has not come yet, and told once', async () => {
    await reserve(DRIVER, S1);
    at += 31 * MIN;
    // No tick has run since the place ended, so this call itself ends the place, counts it and
    // frees the driver to reserve elsewhere.
    expect((await current(DRIVER)).data).toMatchObject({ reservation: null, expiredToday: 1 });
    expect((await reserve(DRIVER, S2)).data.reservation).toMatchObject({ stationId: S2 });
    // The clock arrives after the work is done and must add no second message.
    tick();
    expect(pushes().map((p) => p.title)).toEqual(['预约已过期']);
  });

  it('lowers the queue a queue alert waits on, which is pushed at once when the place is given up', async () => {
    // 2 cars and the driver's place make the 3 the alert reports as the current queue. The alert
    // waits for 2, which is reached once the place is given up.
    setStation(S2, { full: 10, cars: 2, status: 2 });
    const watcher = newDriver();
    await reserve(DRIVER, S2);
    const alert = await s.call(watcher, 'POST', '/station/queueAlert/add', { stationId: S2, queue: 2 });
    expect(alert.code, alert.msg).toBe('200');
    expect(alert.data).toMatchObject({ currentQueue: 3 });
    // No tick follows: the push has to come out of the cancel call itself.
    await cancel(DRIVER);
    expect(pushes()).toMatchObject([{ user_id: watcher, title: '排队提醒' }]);
  });

  const day = (starts: string[], now: string, answer: string, end: 'expire' | 'cancel' = 'expire') => ({
    starts,
    now,
    end,
    answer,
  });
  // The place taken at 23:20 on the 23rd runs out at 23:50, still that day, so only two count on
  // the 24th. In the late evening cases 07:00 in China is 23:00 UTC of the day before: a count by
  // UTC days would wrongly refuse the driver on the 25th.
  it.each([
    day(
      ['2026-12-24 09:00', '2026-12-24 10:00', '2026-12-24 11:00'],
      '2026-12-24 23:59:59',
      '今日已有3次预约过期，明天可再预约',
    ),
    day(['2026-12-24 09:00', '2026-12-24 10:00', '2026-12-24 11:00'], '2026-12-25 00:00', '200'),
    day(['2026-12-24 09:00', '2026-12-24 10:00'], '2026-12-24 12:00', '200'),
    day(['2026-12-23 23:20', '2026-12-24 09:00', '2026-12-24 10:00'], '2026-12-24 12:00', '200'),
    // Run out late in the evening in China, which is the same day in UTC as the next morning.
    day(
      ['2026-12-24 22:00', '2026-12-24 22:30', '2026-12-24 23:00'],
      '2026-12-24 23:40',
      '今日已有3次预约过期，明天可再预约',
    ),
    day(['2026-12-24 22:00', '2026-12-24 22:30', '2026-12-24 23:00'], '2026-12-25 07:00', '200'),
    day(['2026-12-24 09:00', '2026-12-24 10:00', '2026-12-24 11:00'], '2026-12-24 12:00', '200', 'cancel'),
  ])('three run out in a day: after $starts ($end), at $now: $answer', async (c) => {
    // The starts must rise by at least 30 minutes, since a driver holds one place at a time. 22:00
    // followed by 22:30 just fits, because a place is over at its very last moment.
    for (const start of c.starts) {
      at = cst(start);
      expect((await reserve(DRIVER, S1)).code).toBe('200');
      if (c.end === 'cancel') {
        // Given up with 20 minutes left, so it ends as cancelled; three of these do not use up the
        // day's limit.
        at += 10 * MIN;
        await cancel(DRIVER);
      } else {
        at += 30 * MIN;
        tick();
      }
    }
    at = cst(c.now);
    const before = (await current(DRIVER)).data;
    const env = await reserve(DRIVER, S1);
    expect(env.code === '200' ? '200' : env.msg).toBe(c.answer);
    // The app says the rule before the driver reserves: the day's count comes with the current place.
    expect(before.expiredToday >= before.expiryLimit).toBe(c.answer !== '200');
  });
});

describe('the scan of a bay', () => {
  const scan = (user: string, workstationId: string) =>
    s.call<OrderRecord>(user, 'GET', '/order/order/getOrderByQRCode', { workstationId });

  it('uses the driver’s place at that station; the order says so', async () => {
    setStation(S1, { full: 10, cars: 2 });
    const held = (await reserve(DRIVER, S1)).data.reservation!;
    const order = await scan(DRIVER, 'WS-SH-001-1');
    expect(order.code, order.msg).toBe('200');
    // The link is kept on both sides: the order names the reservation, and the reservation, now
    // used, names the order.
    expect(order.data.reservationId).toBe(held.id);
    const detail = await s.call<OrderRecord>(DRIVER, 'GET', `/order/order/detail/${order.data.id}`);
    expect(detail.data.reservationId).toBe(held.id);
    expect(db.prepare('SELECT state, order_id FROM reservation WHERE id = ?').get(held.id)).toEqual({
      state: 'used',
      order_id: order.data.id,
    });
    expect((await current(DRIVER)).data.reservation).toBeNull();
    // Back to the 2 cars: a used place leaves the figure, and the scan does not add the driver to
    // the stored queue.
    expect(await detailQueue(S1)).toBe(2);
  });

  it('at another station gives the place up for that swap: neither told nor counted as run out', async () => {
    setStation(S2, { full: 10, cars: 2, status: 2 });
    const held = (await reserve(DRIVER, S2)).data.reservation!;
    expect(await detailQueue(S2)).toBe(3);
    at += 5 * MIN;
    const order = await scan(DRIVER, 'WS-SH-001-1');
    expect(order.code, order.msg).toBe('200');
    expect(order.data.reservationId).toBeUndefined();
    // The place at S2 is cancelled, yet it carries the id of the order at S1 for which it was
    // given up.
    expect(db.prepare('SELECT state, order_id FROM reservation WHERE id = ?').get(held.id)).toEqual({
      state: 'cancelled',
      order_id: order.data.id,
    });
    expect(await detailQueue(S2)).toBe(2);
    // 35 minutes after the reservation, past its 30: a place still held would run out now, with a
    // message and a count of 1.
    at += 30 * MIN;
    tick();
    expect(pushes()).toEqual([]);
    expect((await current(DRIVER)).data).toMatchObject({ reservation: null, expiredToday: 0 });
  });

  it('goes ahead of drivers without one: while every full battery is held, they wait', async () => {
    const [first, second] = [newDriver(), newDriver()];
    setStation(S1, { full: 2, cars: 0 });
    await reserve(first, S1);
    await reserve(second, S1);
    // 2 full batteries and 2 held places leave none free, even though no car is queuing.
    expect(await scan(DRIVER, 'WS-SH-001-1')).toMatchObject({ code: '500', msg: MSG_HELD_FOR_RESERVED });
    const used = await scan(first, 'WS-SH-001-2');
    expect(used.code, used.msg).toBe('200');
    expect(used.data.reservationId).toBeDefined();
    // One battery left for one held place: still nothing for a driver without one.
    setStation(S1, { full: 1, cars: 0 });
    expect(await scan(DRIVER, 'WS-SH-001-1')).toMatchObject({ msg: MSG_HELD_FOR_RESERVED });
    // 3 full batteries less the one place still held leave 2, so a driver without a reservation is
    // let in.
    setStation(S1, { full: 3, cars: 0 });
    const walkIn = await scan(DRIVER, 'WS-SH-001-1');
    expect(walkIn.code, walkIn.msg).toBe('200');
    expect(walkIn.data.reservationId).toBeUndefined();
  });
});

describe('the operator’s list of a station’s reservations', () => {
  // Goes to the app directly instead of through s.call, because these tests check the HTTP status
  // and send the operator's header.
  const list = (stationId: string, key = KEY) =>
    s.app.inject({
      method: 'GET',
      url: `/outside/operator/station-reservations?stationId=${encodeURIComponent(stationId)}`,
      headers: { 'x-operator-key': key },
    });

  it('shows who holds a place until when, then the ones ended in the last day; only with the key', async () => {
    const other = newDriver();
    await reserve(other, S1);
    at += MIN;
    await cancel(other);
    // Sets the ending and the next reservation a minute apart, which is why the cancelled row is
    // expected with endedAt at - MIN.
    at += MIN;
    await reserve(DRIVER, S1);
    const res = await list(S1);
    expect(res.statusCode).toBe(200);
    const rows = (res.json() as { data: { reservations: Record<string, unknown>[] } }).data.reservations;
    expect(rows).toMatchObject([
      {
        userId: DRIVER,
        vehiclePlateNum: '沪AD12345',
        state: 'held',
        expiresAt: at + 30 * MIN,
        endedAt: null,
      },
      { userId: other, state: 'cancelled', endedAt: at - MIN },
    ]);
    expect((await list(S1, 'wrong')).statusCode).toBe(403);
    expect((await list('ST-XX-999')).statusCode).toBe(404);
  });
});

describe('the last place raced by processes on one database file', () => {
  let file: string;
  let d: DB;
  beforeAll(async () => {
    file = path.join(s.dir, 'reservation-race.db');
    // The test's own connection to the file the processes work on, used to prepare rows and to
    // check them afterwards; `db` is another database.
    d = await openDatabase({ ...s.settings, database: file });
  });
  afterAll(() => d.close());

  it('a bay scanned while other processes end places in reservation calls opens its order every time', async () => {
    const ROUNDS = 12;
    const STEP = 40;
    d.prepare('DELETE FROM reservation').run();
    const bays = d
      .prepare(
        `SELECT w.id AS bay, w.station_id AS station FROM station_work w JOIN station s ON s.id = w.station_id
          WHERE s.station_type = 0 AND s.station_status IN (1, 2) AND s.del_flag = 0 ORDER BY w.id LIMIT ?`,
      )
      .all(ROUNDS) as { bay: string; station: string }[];
    // Stops the test if the data offers fewer bays than rounds; each round needs a bay of its own.
    expect(bays).toHaveLength(ROUNDS);
    d.prepare('UPDATE station_status_record SET full_soc_battery = 30, queue = 0').run();
    let n = 500;
    const driver = () => {
      const id = `U-SCAN${++n}`;
      d.prepare(
        "INSERT INTO vehicle (id, plate, vin, model_id, property, create_date) VALUES (?, ?, ?, 'VM-01', 1, '2026-01-01 00:00:00')",
      ).run(`V-SCAN${n}`, `沪S${n}`, `LQVSCAN00000${n}`);
      d.prepare(
        "INSERT INTO consumer_user (id, phone, nickname, vehicle_id, create_date) VALUES (?, ?, ?, ?, '2026-01-01 00:00:00')",
      ).run(id, `1350000${n}`, `司机${n}`, `V-SCAN${n}`);
      return id;
    };
    // One scanner and six others a round: 12 + 72 = 84 drivers, numbered 501 to 584.
    const scanners = bays.map(() => driver());
    const others = bays.map(() => Array.from({ length: 6 }, () => driver()));
    // Milliseconds after the start: 300 for the first round, 740 for the last. With 40 between
    // rounds, the calls from 2 before to 3 after a scan stay clear of the next one.
    const moment = (round: number) => 300 + round * STEP;
    const scans = bays.map((b, r) => ({
      user: scanners[r]!,
      method: 'GET' as const,
      url: '/order/order/getOrderByQRCode',
      payload: { workstationId: b.bay },
      at: moment(r),
    }));
    // Around each scan, reservation calls that each find a place run out and end it.
    const calls = bays.flatMap((_, r) =>
      [-2, -1, 0, 1, 2, 3].map((k) => ({
        user: others[r]![0]!,
        url: '/station/reservation/current',
        payload: {},
        at: moment(r) + k,
      })),
    );
    // Written straight to the table, since the endpoint would set the expiry itself and here it
    // has to fall on a chosen millisecond.
    const hold = d.prepare(
      'INSERT INTO reservation (user_id, vehicle_id, station_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Cuts off the six characters "U-SCAN": U-SCAN501 drives V-SCAN501.
    const carOf = (user: string) => `V-SCAN${user.slice(6)}`;
    // Three processes: one scans, and two send the same reservation calls, so they compete with
    // each other as well as with the scan.
    const lines = await raceProcesses(
      'wallet/wallet.race.ts',
      [scans, calls, calls].map((job) => [file, JSON.stringify(job)]),
      () => {
        // The expiry times are reckoned from the same start that is returned, so rows and requests
        // share one time scale.
        const start = Date.now();
        bays.forEach((b, r) => {
          const at = start + moment(r);
          // The scanner's place ends 1 ms after its scan is due, so it may be used or run out
          // first.
          hold.run(scanners[r], carOf(scanners[r]!), b.station, start - MIN, at + 1);
          // The six places end from 3 ms before the scan to 2 ms after it, each 1 ms before one of
          // the calls, which gives that call something to end.
          others[r]!.forEach((o, k) => hold.run(o, carOf(o), S2, start - MIN, at - 3 + k));
        });
        return String(start);
      },
    );
    const [scanned] = lines.map((l) => JSON.parse(l[0]!) as string[]);
    expect(scanned).toEqual(Array<string>(ROUNDS).fill('200'));
    // Either outcome is accepted, but not half of one: a used place and its order must name each
    // other. If the place ended first, the order opens without it and both sides of the comparison
    // are false.
    for (const user of scanners) {
      const r = d.prepare('SELECT id, state, order_id FROM reservation WHERE user_id = ?').get(user) as {
        id: number;
        state: string;
        order_id: string | null;
      };
      const o = d.prepare('SELECT id, reservation_id FROM swap_order WHERE consumer_id = ?').get(user) as {
        id: string;
        reservation_id: number | null;
      };
      expect(r.state === 'used', user).toBe(o.reservation_id === r.id && r.order_id === o.id);
    }
  }, 60000);

  it('four processes, three drivers each, for two places: two are held, the others told "该站预约已满"', async () => {
    for (let round = 0; round < 3; round++) {
      d.prepare('DELETE FROM reservation').run();
      // setStation() writes to `db`, not to this file, so the figures are set here. 3 full
      // batteries less 1 queuing car leave the two places.
      d.prepare('UPDATE station_status_record SET full_soc_battery = 3, queue = 1 WHERE station_id = ?').run(
        S1,
      );
      d.prepare('UPDATE station SET station_status = 1, station_type = 0 WHERE id = ?').run(S1);
      const jobs = Array.from({ length: 4 }, (_, p) =>
        Array.from({ length: 3 }, (_, k) => {
          // Runs from 100 to 135 over the three rounds. Only reservations are deleted between
          // rounds, so a repeated number would meet a user and a car that already exist.
          const n = 100 + round * 12 + p * 3 + k;
          const id = `U-RACE${n}`;
          d.prepare(
            "INSERT INTO vehicle (id, plate, vin, model_id, property, create_date) VALUES (?, ?, ?, 'VM-01', 1, '2026-01-01 00:00:00')",
          ).run(`V-RACE${n}`, `沪Q${n}`, `LQVRACE000000${n}`);
          d.prepare(
            "INSERT INTO consumer_user (id, phone, nickname, vehicle_id, create_date) VALUES (?, ?, ?, ?, '2026-01-01 00:00:00')",
          ).run(id, `1370000${n}`, `司机${n}`, `V-RACE${n}`);
          return { user: id, url: '/station/reservation/add', payload: { stationId: S1 } };
        }),
      );
      const lines = await raceProcesses(
        'wallet/wallet.race.ts',
        jobs.map((job) => [file, JSON.stringify(job)]),
      );
      // Answers arrive in no fixed order; sorted, "200" comes before the Chinese message, so the
      // two successes stand first.
      const answers = lines.flatMap((l) => JSON.parse(l[0]!) as string[]).sort();
      expect(answers).toEqual(['200', '200', ...Array<string>(10).fill(MSG_FULL)]);
      // The stored rows must agree with the answers: a third held place would mean that two
      // processes had both counted the same free one.
      expect(
        d.prepare("SELECT count(*) FROM reservation WHERE station_id = ? AND state = 'held'").pluck().get(S1),
      ).toBe(2);
    }
  }, 60000);
});
