/*
 * Checks the life of a queue alert from being set to being reached, expired or cancelled, and that
 * it is pushed once. The server runs on a hand-set clock and hands its periodic callbacks to the
 * tests, so time passes only when a test moves the clock and runs the ticks. Queues change either
 * by a direct database write or by the operator call, which also makes the watcher look. Results
 * are read from the stored push messages and the driver's list. The last test leaves the hand-set
 * clock and races real processes on one database file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { raceProcesses, testServer, type TestServer } from '../testing';
import type { QueueAlertRecord } from '../../src/core/wire';
import { QUEUE_ALERT_MS } from './queueAlerts';

const DRIVER = 'U-0001';
const OTHER = 'U-0002';
const KEY = 'queue-test-key';
const BUSY = 'ST-SH-002';
const [S1, S2, S3, S4] = ['ST-SH-001', 'ST-SH-002', 'ST-SH-003', 'ST-SH-005'];

let s: TestServer;
/**
 * Shared by the whole file and read by the server at each call of now, so a test that moves it has
 * to put it back.
 */
let at = Date.UTC(2026, 11, 24, 2, 0, 0);
/**
 * Never emptied: looping over it also runs the callbacks of servers that earlier tests have
 * closed.
 */
const ticks: { ms: number; tick: () => void; stopped: boolean }[] = [];

beforeEach(async () => {
  s = await testServer(
    { operatorKey: KEY },
    {
      now: () => at,
      every: (ms, tick) => {
        const t = { ms, tick, stopped: false };
        ticks.push(t);
        return () => (t.stopped = true);
      },
    },
  );
  s.app.db.prepare("UPDATE consumer_user SET push_cid = 'c'||id WHERE id IN (?, ?)").run(DRIVER, OTHER);
});
afterEach(() => s.close());

// Uses the server opened by the hook above, so it has to run after it. A queue of 6 leaves the
// numbers 0 to 5 open for alerts, as a number at or above the current queue is refused.
beforeEach(() => {
  s.app.db.prepare('DELETE FROM queue_alert').run();
  s.app.db.prepare('DELETE FROM push_message').run();
  for (const id of [S1, S2, S3, S4]) setQueueRow(id, 6);
});

/**
 * Writes the row directly, so no check runs; alerts that become due stay waiting until a tick or
 * an operator call.
 */
function setQueueRow(stationId: string, queue: number) {
  s.app.db.prepare('UPDATE station_status_record SET queue = ? WHERE station_id = ?').run(queue, stationId);
}

const add = (user: string | null, body: Record<string, unknown>) =>
  s.call<QueueAlertRecord>(user, 'POST', '/station/queueAlert/add', body);
const cancel = (user: string, alertId: unknown) =>
  s.call<QueueAlertRecord>(user, 'POST', '/station/queueAlert/cancel', { alertId });
const list = async (user: string) =>
  (await s.call<QueueAlertRecord[]>(user, 'POST', '/station/queueAlert/query', {})).data;

/**
 * Takes the queue as unknown so that malformed values can be sent, and answers the HTTP status
 * beside the body, as refusals are checked by status here.
 */
async function operatorQueue(stationId: string, queue: unknown, key = KEY) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/outside/operator/station-queue',
    payload: { stationId, queue },
    headers: { 'x-operator-key': key },
  });
  return { status: res.statusCode, env: res.json() as { code: string; data: { alertsPushed: number } } };
}

const pushes = () =>
  (
    s.app.db.prepare('SELECT user_id, title, content, payload FROM push_message ORDER BY id').all() as {
      user_id: string;
      title: string;
      content: string;
      payload: string;
    }[]
  ).map((r) => ({ ...r, payload: JSON.parse(r.payload) as unknown }));

describe('queue alerts', () => {
  it('pushes once when the queue falls to the number (1 unless chosen), never again', async () => {
    const env = await add(DRIVER, { stationId: BUSY });
    expect(env.code, env.msg).toBe('200');
    expect(env.data).toMatchObject({ stationId: BUSY, queue: 1, currentQueue: 6, state: 'waiting' });
    // Written out as 7,200,000 ms instead of using the exported constant, so that changing the
    // constant shows up here.
    expect(env.data.expiresAt - env.data.createdAt).toBe(2 * 3600 * 1000);

    // The alert waits for 1: a queue of 2 is still above it, while 1 meets it, since reaching the
    // number is enough.
    expect((await operatorQueue(BUSY, 2)).env.data.alertsPushed).toBe(0);
    expect(pushes()).toEqual([]);
    expect((await operatorQueue(BUSY, 1)).env.data.alertsPushed).toBe(1);
    // The queue is still within the number, but the alert is no longer waiting, so neither this
    // call nor the ticks may find it due.
    await operatorQueue(BUSY, 0);
    for (const t of ticks) t.tick();
    const sent = pushes();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ user_id: DRIVER, title: '排队提醒' });
    expect(sent[0].content).toMatch(/当前排队1人，已降至1人以内/);
    expect(sent[0].payload).toEqual({
      kind: 'queueAlert',
      alertId: env.data.id,
      stationId: BUSY,
      state: 'reached',
    });
    expect((await list(DRIVER))[0]).toMatchObject({ id: env.data.id, state: 'reached' });
    expect(await list(OTHER)).toEqual([]);
  });

  // Guards against 0 being taken as "not given": with the default of 1, the first operator call
  // would already push.
  it('a chosen number of 0 waits for an empty queue', async () => {
    await add(DRIVER, { stationId: BUSY, queue: 0 });
    await operatorQueue(BUSY, 1);
    expect(pushes()).toEqual([]);
    await operatorQueue(BUSY, 0);
    expect(pushes()).toHaveLength(1);
  });

  it('runs out after two hours on the clock, pushed once, and not before', async () => {
    const start = at;
    const { data } = await add(DRIVER, { stationId: BUSY, queue: 2 });
    // One millisecond short of the end the alert is not due, as the queue of 6 is also above 2; at
    // exactly the end it is, because expires_at <= now counts as expired.
    at = start + QUEUE_ALERT_MS - 1;
    for (const t of ticks) t.tick();
    expect(pushes()).toEqual([]);
    at = start + QUEUE_ALERT_MS;
    for (const t of ticks) t.tick();
    for (const t of ticks) t.tick();
    // The queue falling afterwards tells nothing more.
    await operatorQueue(BUSY, 0);
    const sent = pushes();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ title: '排队提醒已到期' });
    expect(sent[0].payload).toMatchObject({ alertId: data.id, state: 'expired' });
    expect((await list(DRIVER))[0].state).toBe('expired');
    at = start;
  });

  it('a cancelled alert pushes nothing; another driver cannot cancel it', async () => {
    const { data } = await add(DRIVER, { stationId: BUSY });
    // Another driver's alert gets the same answer as an id that does not exist.
    expect((await cancel(OTHER, data.id)).code).toBe('404');
    expect((await cancel(DRIVER, 99999)).code).toBe('404');
    expect((await cancel(DRIVER, data.id)).data.state).toBe('cancelled');
    // The alert exists but has already ended, hence 400 and not 404.
    expect((await cancel(DRIVER, data.id)).code).toBe('400');
    await operatorQueue(BUSY, 0);
    expect(pushes()).toEqual([]);
  });

  it('keeps three at a time; the same station again changes its alert; a past one no longer counts', async () => {
    const first = await add(DRIVER, { stationId: S1 });
    await add(DRIVER, { stationId: S2 });
    await add(DRIVER, { stationId: S3 });
    expect(await add(DRIVER, { stationId: S4 })).toMatchObject({
      code: '400',
      msg: '最多同时设置3个排队提醒',
    });
    // Accepted with three already waiting, because an alert on the same station is looked for and
    // changed before the limit is counted.
    const again = await add(DRIVER, { stationId: S1, queue: 3 });
    expect(again.data).toMatchObject({ id: first.data.id, queue: 3 });
    expect((await list(DRIVER)).filter((a) => a.state === 'waiting')).toHaveLength(3);
    // Another driver has their own three.
    expect((await add(OTHER, { stationId: S4 })).code).toBe('200');
    await cancel(DRIVER, first.data.id);
    expect((await add(DRIVER, { stationId: S4 })).code).toBe('200');
  });

  // In the last case the number equals the current queue of 6, so the alert would be due at once
  // and is refused; 5 would be the highest number accepted.
  it.each([
    ['signed out', null, { stationId: BUSY }, '040099'],
    ['for another driver', DRIVER, { stationId: BUSY, consumerId: OTHER }, '403'],
    ['for an unknown station', DRIVER, { stationId: 'ST-NONE' }, '404'],
    ['with a negative number', DRIVER, { stationId: BUSY, queue: -1 }, '400'],
    ['with a fraction', DRIVER, { stationId: BUSY, queue: 1.5 }, '400'],
    ['with a number not below the queue', DRIVER, { stationId: BUSY, queue: 6 }, '400'],
  ])('refuses an alert %s', async (_what, user, body, code) => {
    expect((await add(user, body)).code).toBe(code);
    expect(await list(DRIVER)).toEqual([]);
  });

  it.each([
    ['without the key', { stationId: BUSY, queue: 1 }, 'wrong', 403],
    ['for an unknown station', { stationId: 'ST-NONE', queue: 1 }, KEY, 404],
    ['with a negative queue', { stationId: BUSY, queue: -2 }, KEY, 400],
    ['with a queue that is no number', { stationId: BUSY, queue: 'viele' }, KEY, 400],
  ])('the operator queue call refuses a change %s', async (_what, body, key, status) => {
    expect((await operatorQueue(body.stationId, body.queue, key)).status).toBe(status);
    // The station's row must still hold the 6 set before the test, so a refusal comes before
    // anything is written.
    expect(
      s.app.db.prepare('SELECT queue FROM station_status_record WHERE station_id = ?').pluck().get(BUSY),
    ).toBe(6);
  });
});

describe('the watcher', () => {
  it('ticks on its own clock and stops with the server, before its database closes', async () => {
    // Stays undefined if the stop function is never called, so expecting true proves both that it
    // ran and that the database was still open then.
    let openAtStop: boolean | undefined;
    const own: TestServer = await testServer(
      {},
      {
        every: (ms, tick) => {
          const t = { ms, tick, stopped: false };
          ticks.push(t);
          return () => {
            t.stopped = true;
            openAtStop = own.app.db.open;
          };
        },
      },
    );
    const mine = ticks.at(-1)!;
    expect(mine.ms).toBeGreaterThan(0);
    expect(mine.stopped).toBe(false);
    await own.close();
    expect(mine.stopped).toBe(true);
    expect(openAtStop).toBe(true);
    // A check after closing has to answer 0 instead of failing on the closed database.
    expect(own.app.queueAlerts.check()).toBe(0);
  });
});

describe('two stand-ins on one database', () => {
  it('push each due alert once between them', async () => {
    const db = s.app.db;
    db.prepare('DELETE FROM queue_alert').run();
    db.prepare('DELETE FROM push_message').run();
    const stations = db
      .prepare("SELECT id FROM station WHERE city_name = '无锡' LIMIT 20")
      .pluck()
      .all() as string[];
    // Inserted directly because addQueueAlert would refuse these: the queue of 0 is already within
    // the number 1, and one driver may keep only three waiting. The times come from the real
    // clock, as the other processes do not see this file's hand-set one.
    const insert = db.prepare(
      `INSERT INTO queue_alert (user_id, station_id, threshold, created_at, expires_at) VALUES (?, ?, 1, ?, ?)`,
    );
    for (const id of stations) {
      setQueueRow(id, 0);
      insert.run(DRIVER, id, Date.now(), Date.now() + QUEUE_ALERT_MS);
    }
    const counts = await raceProcesses(
      'stations/queueAlerts.stress.ts',
      Array.from({ length: 4 }, () => [s.settings.database]),
    );
    const pushed = counts.flat().map(Number);
    console.info(`${stations.length} due alerts, 4 processes: pushed ${pushed.join(' + ')}`);
    // How the alerts are shared out varies between runs, but the sum may not: for 20 alerts, 9 + 6
    // + 5 + 0 is fine, while 21 would mean one was pushed twice. The stored messages are counted
    // as well, so the processes' own figures are not taken alone.
    expect(pushed.reduce((a, b) => a + b, 0)).toBe(stations.length);
    expect(db.prepare('SELECT count(*) FROM push_message').pluck().get()).toBe(stations.length);
  });
});
