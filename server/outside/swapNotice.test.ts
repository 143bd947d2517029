/*
 * Checks when and how often a driver is told that an unattended swap is done or failed. Most cases
 * drive the notice functions directly with a chosen time and a recorder in place of the push
 * channel; the others go through the operator's route, the server's own ticking clock, or four
 * processes racing on one database file. A single `clock` variable is the server's time and the
 * base of the times passed by hand. Tests that move it forward never set it back, so every
 * expected moment is written relative to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { raceProcesses, testServer, type TestServer } from '../testing';
import { SWAP_FAILURE_PATH, failSwap, tellFinishedSwaps, type SendPush } from './swapNotice';

const DRIVER = 'U-0001';
const KEY = 'test-key';
const SWAP_MS = 3000;
const BAY = 'WS-SH-001-1';

let s: TestServer;
// Two hours back: the stand-in's own clock, on the wall time, leaves these swaps to the tests.
let clock = Date.now() - 2 * 3600_000;
beforeEach(async () => {
  // The setting is in seconds and the notice functions take milliseconds, so 3000 becomes 3 here.
  // Passing a closure lets a test move the server's time by assigning `clock`. The server's own
  // tick still uses the wall time and skips swaps started more than an hour ago, which is why two
  // hours back keeps it out of these tests.
  s = await testServer({ operatorKey: KEY, swapSeconds: SWAP_MS / 1000 }, { now: () => clock });
});
afterEach(() => s.close());

/** A swap started now at the unattended bay; answers its order id and operation serial. */
async function startedSwap(): Promise<{ id: string; busSerialNum: string }> {
  // The bay holds one open order at a time, and a scan reopens a confirmed unpaid one: earlier ones of
  // these tests are settled out of the way.
  s.app.db
    .prepare('UPDATE swap_order SET order_status = 99 WHERE workstation_id = ? AND order_status IN (1, 2)')
    .run(BAY);
  // The scan yields the order at the bay; its id and station are needed to start the swap.
  const scan = await s.call(DRIVER, 'GET', `/order/order/getOrderByQRCode?workstationId=${BAY}`);
  const o = scan.data as { id: string; stationId: string };
  const started = await s.call(DRIVER, 'POST', '/station-exec/unattendedOperation/startUnattendedOperation', {
    orderId: o.id,
    stationId: o.stationId,
    vehicleId: 'V-0001',
    workstationId: BAY,
    commandTime: clock,
    swapOperatorType: 1,
  });
  // A refused start fails here, in the helper, rather than later as a puzzling missing notice.
  expect(started.data.resultCode).toBe('200');
  return { id: o.id, busSerialNum: started.data.busSerialNum as string };
}

/**
 * Keeps each message instead of sending it, so a test needs no registered push client. The user id
 * is laid flat beside title, content and payload, so one `toEqual` checks receiver and text
 * together.
 */
function recorder() {
  const sent: { userId: string; title: string; content: string; payload: unknown }[] = [];
  const send: SendPush = async (userId, m) => void sent.push({ userId, ...m });
  return { sent, send };
}

/**
 * Ends a swap the way the app does, and returns the answer unchecked, since one test expects
 * success and another a refusal.
 */
const end = (orderId: string, busSerialNum: string) =>
  s.call(DRIVER, 'POST', '/station-exec/unattendedOperation/endUnattendedOperation', {
    orderId,
    busSerialNum,
  });

describe('the swap-done notice', () => {
  it('is sent once, when the swap time has run, with the order in its payload', async () => {
    const swap = await startedSwap();
    const { sent, send } = recorder();
    // A swap is due when its start is at or before `now - swapMs`. Started at T, it is not due at
    // T + 2999 (limit T - 1) but is at T + 3000 (limit T). The later look finds the swap_notice
    // row of the first telling and leaves the order out.
    await tellFinishedSwaps(s.app.db, SWAP_MS, clock + SWAP_MS - 1, send);
    expect(sent).toEqual([]);
    await tellFinishedSwaps(s.app.db, SWAP_MS, clock + SWAP_MS, send);
    await tellFinishedSwaps(s.app.db, SWAP_MS, clock + SWAP_MS + 5000, send);
    expect(sent).toEqual([
      {
        userId: DRIVER,
        title: '换电完成',
        content: '换电完成，请确认订单',
        payload: { kind: 'swapDone', orderId: swap.id },
      },
    ]);
  });

  // Status 1 still waits for the driver's confirmation, so a message goes out. Status 2 has
  // nothing left to confirm: the order gets its swap_notice row with `sent` 0 and no message.
  it.each([
    ['ended by the app before the clock looked', 1, 1],
    ['already confirmed elsewhere', 2, 0],
  ])('a swap %s is told %i times', async (_case, status, times) => {
    const swap = await startedSwap();
    // With an end time set, the swap is due whatever its running time: the look comes at 100 ms,
    // far short of the 3000 ms.
    s.app.db
      .prepare('UPDATE swap_order SET swap_ended_at = ?, order_status = ? WHERE id = ?')
      .run(clock + 10, status, swap.id);
    const { sent, send } = recorder();
    await tellFinishedSwaps(s.app.db, SWAP_MS, clock + 100, send);
    expect(sent.filter((m) => (m.payload as { orderId: string }).orderId === swap.id)).toHaveLength(times);
  });
});

describe('a swap the operator marks failed', () => {
  const fail = (orderId: unknown, key = KEY) =>
    s.app.inject({
      method: 'POST',
      url: SWAP_FAILURE_PATH,
      headers: { 'x-operator-key': key },
      payload: { orderId },
    });

  it('needs the operator key and a running unattended swap', async () => {
    const swap = await startedSwap();
    // The key is judged before the body, so a valid order with a wrong key gets 403. An empty id
    // gets 400 without a lookup. The 409 stands for every order without a running unattended swap,
    // one that does not exist included.
    expect((await fail(swap.id, 'wrong')).statusCode).toBe(403);
    expect((await fail('')).statusCode).toBe(400);
    expect((await fail('OR-0002')).statusCode).toBe(409);
    // The swap time has to run before the app's end is accepted; an ended swap can then no longer
    // be marked failed.
    clock += SWAP_MS;
    expect((await end(swap.id, swap.busSerialNum)).data.resultCode).toBe('200');
    expect((await fail(swap.id)).statusCode).toBe(409);
  });

  it('is refused once the driver was told the swap is done, and tells nothing more', async () => {
    const swap = await startedSwap();
    const { sent, send } = recorder();
    clock += SWAP_MS;
    // Telling first leaves a swapDone row, and failSwap gives up on it before writing the failed
    // stage. That is why the monitor below still reports 1, finished, and the driver never gets
    // two contradicting messages.
    await tellFinishedSwaps(s.app.db, SWAP_MS, clock, send);
    expect(await failSwap(s.app.db, swap.id, clock, send)).toBeUndefined();
    expect(sent.map((m) => (m.payload as { kind: string }).kind)).toEqual(['swapDone']);
    const monitor = await s.call(
      DRIVER,
      'GET',
      `/station-exec/unattendedOperation/monitorUnattendedOperation/${BAY}/${swap.busSerialNum}`,
    );
    expect(monitor.data.swapFinishFlag).toBe(1);
  });

  it('reports a fault, cannot be ended as a swap, and is told once as a failure, never as done', async () => {
    const swap = await startedSwap();
    const { sent, send } = recorder();
    expect(await failSwap(s.app.db, swap.id, clock, send)).toBeTruthy();
    // A repeated report finds the failed stage already set and returns the order without telling
    // again.
    await failSwap(s.app.db, swap.id, clock, send);
    // Moving past the swap time shows that the failed stage outweighs the elapsed time, for the
    // monitor, for the end call and for the clock's look.
    clock += SWAP_MS;
    const monitor = await s.call(
      DRIVER,
      'GET',
      `/station-exec/unattendedOperation/monitorUnattendedOperation/${BAY}/${swap.busSerialNum}`,
    );
    expect(monitor.data.swapFinishFlag).toBe(2);
    expect((await end(swap.id, swap.busSerialNum)).data).toEqual({
      resultCode: '500',
      resultMsg: '换电失败',
    });
    const detail = await s.call(DRIVER, 'GET', `/order/order/detail/${swap.id}`);
    // Marking a failure changes only the swap stage: the order stays at status 1 with nothing to
    // pay.
    expect(detail.data).toMatchObject({ orderSwapOperationStatus: 3, orderStatus: 1, payAmount: 0 });
    await tellFinishedSwaps(s.app.db, SWAP_MS, clock, send);
    expect(sent).toEqual([
      {
        userId: DRIVER,
        title: '换电失败',
        content: '换电失败，请联系运维人员',
        payload: { kind: 'swapFailed', orderId: swap.id },
      },
    ]);
  });
});

describe('the stand-in clock', () => {
  it('pushes the notice through the push channel to the driver registered for it', async () => {
    // No `now` is given, so everything runs on the wall time. The swap takes 200 ms and the server
    // looks once a second, so the 3000 ms allowed for polling below covers more than one look.
    const t = await testServer({ operatorKey: KEY, swapSeconds: 0.2 });
    try {
      // The push channel needs a registered client, so the row and the user's `push_cid` must both
      // exist before the swap falls due.
      t.app.db.prepare("INSERT INTO push_client (cid, created_at, seen_at) VALUES ('c1', 0, 0)").run();
      t.app.db.prepare("UPDATE consumer_user SET push_cid = 'c1' WHERE id = ?").run(DRIVER);
      const scan = await t.call(DRIVER, 'GET', `/order/order/getOrderByQRCode?workstationId=${BAY}`);
      const o = scan.data as { id: string; stationId: string };
      await t.call(DRIVER, 'POST', '/station-exec/unattendedOperation/startUnattendedOperation', {
        orderId: o.id,
        stationId: o.stationId,
        vehicleId: 'V-0001',
        workstationId: BAY,
        commandTime: Date.now(),
        swapOperatorType: 1,
      });
      const queued = () =>
        t.app.db.prepare('SELECT title, content, payload FROM push_message WHERE user_id = ?').all(DRIVER);
      // The payload is stored as JSON text, so the comparison also depends on the key order,
      // `kind` before `orderId`.
      await expect.poll(queued, { timeout: 3000 }).toEqual([
        {
          title: '换电完成',
          content: '换电完成，请确认订单',
          payload: JSON.stringify({ kind: 'swapDone', orderId: o.id }),
        },
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('two stand-ins on one database', () => {
  it('tell each finished swap once between them', async () => {
    const t = await testServer({ operatorKey: KEY });
    try {
      const db = t.app.db;
      db.prepare("INSERT INTO push_client (cid, created_at, seen_at) VALUES ('c1', 0, 0)").run();
      db.prepare("UPDATE consumer_user SET push_cid = 'c1' WHERE id = ?").run(DRIVER);
      // Started an hour ahead of the wall clock: only the racing processes, told that moment, see them due.
      const started = Date.now() + 3600_000;
      // Copying an existing row and building the column list from its keys fills every column
      // without naming them all; only those that make a swap due are overridden.
      const base = db.prepare('SELECT * FROM swap_order LIMIT 1').get() as Record<string, unknown>;
      const columns = Object.keys(base);
      const insert = db.prepare(
        `INSERT INTO swap_order (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
      );
      const ids = Array.from({ length: 200 }, (_, i) => `SO-RACE-${i}`);
      db.transaction(() => {
        for (const id of ids)
          insert.run({
            ...base,
            id,
            order_code: id,
            bus_serial_num: null,
            consumer_id: DRIVER,
            order_type: 0,
            order_pattern: 1,
            order_status: 1,
            order_swap_operation_status: 1,
            del_flag: 0,
            swap_started_at: started,
            swap_ended_at: null,
          });
      })();
      // Each process is told the moment start + 3000 ms, the first at which all 200 swaps are due,
      // so all four compete for the same rows from their first look.
      const counts = await raceProcesses(
        'outside/swapNotice.stress.ts',
        Array.from({ length: 4 }, () => [t.settings.database, String(started + SWAP_MS), String(SWAP_MS)]),
      );
      const sent = counts.flat().map(Number);
      console.info(`${ids.length} finished swaps, 4 processes: told ${sent.join(' + ')}`);
      // The sum alone could hide one order told twice and another missed. Together with the next
      // query, which finds any order with more than one message, it proves exactly one message for
      // each of the 200.
      expect(sent.reduce((a, b) => a + b, 0)).toBe(ids.length);
      const told = db
        .prepare(
          `SELECT json_extract(payload, '$.orderId') AS id, count(*) AS n FROM push_message
           WHERE json_extract(payload, '$.orderId') LIKE 'SO-RACE-%' GROUP BY id HAVING n <> 1`,
        )
        .all();
      expect(told).toEqual([]);
      expect(
        db.prepare("SELECT count(*) FROM swap_notice WHERE order_id LIKE 'SO-RACE-%'").pluck().get(),
      ).toBe(ids.length);
    } finally {
      await t.close();
    }
  });
});
