/*
 * Exercises the promotions routes on a test server and checks both the answers and the rows they
 * leave in the database. Each test gets a newly started server, closed afterwards; the helpers
 * read the shared `s` and `db`, so they work only inside a running test or hook. Sequential cases
 * claim through `call`, while the concurrent ones hand the server's database file to separate
 * processes and read the outcome back through `db`. Cases that need their own limit or stock
 * insert a kind with `kindFixture`, whose counter also appears in the expected messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { raceProcesses, testServer, type TestServer } from '../testing';
import type { DB } from '../db';
import { dateText } from '../lib/time';

const DRIVER = 'U-0001';
const NO_CAR = 'U-0002';
const LISTED = 'U-0003';
/**
 * These paths leave out the `/api` prefix, which the stress script writes out for the same claim
 * route.
 */
const CLAIM = '/frontend/preferentialRecord/add';
const KINDS = '/frontend/preferential/query';
const LETTERS = '/tarnex-kvl-admin/business/message/siteLetterInquiry';
const READ = '/tarnex-kvl-admin/business/messageuser/messageRead/';
const LETTER = '/tarnex-kvl-admin/business/message/messageDetail/';

let s: TestServer;
let db: DB;
beforeEach(async () => {
  s = await testServer();
  db = s.app.db;
});
afterEach(() => s.close());

/**
 * Looks `s` up at the time of the call, because `beforeEach` replaces the server; a method taken
 * from it once would belong to an earlier one.
 */
const call: TestServer['call'] = (...a) => s.call(...a);

/**
 * The first argument is the driver who sends the request, `forUser` the one named in the body.
 * They differ only where a claim on behalf of someone else must be refused.
 */
const claim = (user: string, kinds: string[], forUser = user) =>
  call(
    user,
    'POST',
    CLAIM,
    kinds.map((preferentialId) => ({ preferentialId, userId: forUser })),
  );

/**
 * Counts rows directly, so a claim is checked by what was stored and not only by what was
 * answered.
 */
const held = (user: string, kind: string) =>
  db
    .prepare('SELECT count(*) FROM preferential_record WHERE user_id = ? AND preferential_id = ?')
    .pluck()
    .get(user, kind) as number;

/**
 * Grows over the whole run and is not reset with the server. Right after `kindFixture` returns it
 * is still that fixture's number, which the expected messages rely on: read it before creating
 * another kind.
 */
let seq = 0;
/** A running activity with one coupon kind of the given limit and stock. */
function kindFixture(limit: number, stock: number | null, window: 'running' | 'ended' = 'running'): string {
  const n = ++seq;
  const now = Date.now();
  // The running window reaches one day (86400000 ms) to each side of now. The ended one lasts from
  // about 35 to about 23 days ago, well clear of any rounding in the date text.
  const [start, end] = window === 'running' ? [now - 86400000, now + 86400000] : [now - 3e9, now - 2e9];
  db.prepare(
    `INSERT INTO activity (id, activity_name, activity_type, start_time, end_time, create_date)
     VALUES (?, '测试活动', 1, ?, ?, ?)`,
  ).run(`AC-T${n}`, dateText(start), dateText(end), dateText(now));
  // A null `stock` means no overall limit. The claim judges the window by the activity's dates,
  // not by the validity dates stored here.
  db.prepare(
    `INSERT INTO preferential (id, activity_id, preferential_name, restraint_type, restraint_so_fen, valid_start,
       valid_end, total_count, per_user_limit, create_date) VALUES (?, ?, ?, 1, 500, ?, ?, ?, ?, ?)`,
  ).run(`PF-T${n}`, `AC-T${n}`, `测试券${n}`, dateText(start), dateText(end), stock, limit, dateText(now));
  return `PF-T${n}`;
}

describe('activity list', () => {
  const query = (over: Record<string, unknown> = {}) =>
    call(DRIVER, 'POST', '/frontend/frontend/activity/query', {
      page: 1,
      limit: 5,
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      showActivity: 0,
      activityStatus: [0, 1],
      delFlag: 0,
      vehicleId: 'V-0001',
      ...over,
    });

  it('pages the shown, current activities newest first, five a page', async () => {
    const first = await query();
    expect(first.data.records.map((a: { id: string }) => a.id)).toEqual([
      'AC-003',
      'AC-001',
      'AC-005',
      'AC-002',
      'AC-007',
    ]);
    expect(first.data.records.map((a: { activityStatus: number }) => a.activityStatus)).toEqual([
      0, 1, 0, 1, 1,
    ]);
    // Five records on a single page of five: the filter lets through exactly these activities, so
    // the ended ones are left out and not merely on a later page.
    expect(first.data.pages).toBe(1);
    db.prepare("UPDATE activity SET show_activity = 1 WHERE id = 'AC-007'").run();
    try {
      expect((await query()).data.records.map((a: { id: string }) => a.id)).not.toContain('AC-007');
    } finally {
      // Puts the flag back even when the expectation above fails, since the query for ended
      // activities below also asks for shown ones.
      db.prepare("UPDATE activity SET show_activity = 0 WHERE id = 'AC-007'").run();
    }
    const ended = await query({ activityStatus: [2] });
    expect(ended.data.records.map((a: { id: string }) => a.id)).toEqual(['AC-004', 'AC-006']);
  });
});

describe('activity detail and its coupon kinds', () => {
  it('answers the record with its HTML content and state; a deleted or unknown one is not found', async () => {
    const env = await call(DRIVER, 'GET', '/frontend/frontend/activity/detail/AC-005');
    expect(env.data).toMatchObject({ id: 'AC-005', activityType: 1, activityStatus: 0 });
    expect(env.data.activityContent).toContain('<img src="/demo/activity-3.svg"');
    db.prepare("UPDATE activity SET del_flag = 1 WHERE id = 'AC-006'").run();
    // A deleted activity must look the same to the app as one that never existed.
    for (const id of ['AC-006', 'AC-none']) {
      expect((await call(DRIVER, 'GET', `/frontend/frontend/activity/detail/${id}`)).code).toBe('404');
    }
  });

  it('lists the kinds of one activity with their terms in yuan and what is left', async () => {
    const env = await call(DRIVER, 'POST', KINDS, {
      paginationFlag: false,
      activityId: 'AC-001',
      delFlag: 0,
    });
    expect(env.data.map((k: { id: string }) => k.id)).toEqual(['PF-001', 'PF-002', 'PF-006']);
    // Amounts are in yuan although stored in fen: 5000 fen reads as 50. `remaining` is the stock
    // less the coupons issued, so claiming PF-001 earlier in this test would lower it.
    expect(env.data[0]).toMatchObject({
      restraintBecause: 50,
      restraintSo: 10,
      perUserLimit: 1,
      remaining: 1000,
    });
    expect((await call(DRIVER, 'POST', KINDS, { activityId: 'AC-none' })).code).toBe('404');
  });

  it('lists the cards of the car’s plate as the wallet asks, in all three states', async () => {
    const env = await call(DRIVER, 'POST', '/frontend/packageVehicleBinding/query', {
      vehicleCode: '沪AD12345',
      paginationFlag: true,
      supplement: 2,
      limit: 20,
      page: 1,
    });
    // Sorted before comparing, so the test fixes one card in each state but not their order.
    expect(env.data.records.map((c: { packageCardStatus: number }) => c.packageCardStatus).sort()).toEqual([
      0, 1, 2,
    ]);
    expect(env.data.records[0].processsingTime).toMatch(/^\d{4}-\d{2}-\d{2} /);
    const none = await call(NO_CAR, 'POST', '/frontend/packageVehicleBinding/query', { page: 1, limit: 20 });
    expect(none.data.records).toEqual([]);
  });
});

describe('claiming coupons', () => {
  it('issues one coupon of every kind in one claim; the wallet lists them; a second claim is refused', async () => {
    const first = await claim(NO_CAR, ['PF-001', 'PF-002', 'PF-006']);
    expect(first.code).toBe('200');
    expect(first.data.issued.map((i: { preferentialId: string }) => i.preferentialId)).toEqual([
      'PF-001',
      'PF-002',
      'PF-006',
    ]);
    const wallet = await call(NO_CAR, 'POST', '/frontend/preferentialRecord/query', {
      userId: NO_CAR,
      paginationFlag: false,
      status: 0,
      delFlag: 0,
    });
    const kinds = wallet.data.map((c: { preferentialId: string }) => c.preferentialId);
    expect(kinds).toEqual(expect.arrayContaining(['PF-001', 'PF-002', 'PF-006']));

    const again = await claim(NO_CAR, ['PF-001', 'PF-002', 'PF-006']);
    // When nothing is issued the claim fails as a whole, and its message joins the reasons in the
    // order the kinds were claimed.
    expect(again).toMatchObject({
      code: '500',
      msg: '「换电满50减10」每人限领1张，您已领取；「换电立减5元」每人限领1张，您已领取；「新春红包券」每人限领1张，您已领取',
    });
    expect(['PF-001', 'PF-002', 'PF-006'].map((k) => held(NO_CAR, k))).toEqual([1, 1, 1]);
  });

  it('passes over a kind at its limit and issues the others', async () => {
    const kind = kindFixture(1, null);
    expect((await claim(LISTED, ['PF-001'])).code).toBe('200');
    // PF-001 is at its limit of one after the claim above, yet the answer stays 200 because the
    // other kind is issued; the refusal travels in `refused`.
    const env = await claim(LISTED, ['PF-001', kind]);
    expect(env.code).toBe('200');
    expect(env.data.issued.map((i: { preferentialId: string }) => i.preferentialId)).toEqual([kind]);
    expect(env.data.refused).toEqual([
      { preferentialId: 'PF-001', reason: '「换电满50减10」每人限领1张，您已领取' },
    ]);
  });

  it('refuses a kind whose stock is gone', async () => {
    const kind = kindFixture(1, 1);
    expect((await claim(DRIVER, [kind])).code).toBe('200');
    // LISTED holds none and so passes the per-driver check, which comes first; with 1 issued of a
    // stock of 1, the stock is what refuses.
    expect(await claim(LISTED, [kind])).toMatchObject({ code: '500', msg: `「测试券${seq}」已被领完` });
    expect(held(LISTED, kind)).toBe(0);
  });

  // The kinds are functions because this table is built while tests are collected, before
  // `beforeEach` has set the `db` that `kindFixture` writes to.
  it.each([
    ['an activity not yet started', () => ['PF-005'], '活动预热中'],
    ['an ended activity', () => [kindFixture(5, null, 'ended')], '活动已结束'],
    ['a kind that no activity gives away', () => ['PF-003'], '「上海虹桥/陆家嘴专享满100减20」不可领取'],
    ['an unknown kind', () => ['PF-none'], '优惠券不存在'],
  ])('refuses a claim for %s', async (_name, kinds, msg) => {
    const list = kinds();
    // Comparing with the count before the claim keeps the check valid whatever coupons DRIVER
    // starts with.
    const before = list.map((k) => held(DRIVER, k));
    expect((await claim(DRIVER, list)).msg).toBe(msg);
    expect(list.map((k) => held(DRIVER, k))).toEqual(before);
  });

  describe('while a driver holds a coupon of a kind', () => {
    beforeEach(async () => {
      expect((await claim(NO_CAR, ['PF-002'])).code).toBe('200');
    });
    // In the first row DRIVER sends a claim whose body names NO_CAR. The requests are wrapped in
    // functions so that they are sent inside the test, once the server exists.
    it.each([
      ['for another driver', () => claim(DRIVER, ['PF-002'], NO_CAR), '403'],
      ['without kinds', () => call(DRIVER, 'POST', CLAIM, []), '400'],
      ['with an element that is not a record', () => call(DRIVER, 'POST', CLAIM, ['PF-002']), '400'],
    ])('refuses a claim %s', async (_name, send, code) => {
      expect((await send()).code).toBe(code);
      expect(held(NO_CAR, 'PF-002')).toBe(1);
    });
  });
});

// The claim transaction runs synchronously, so claims within one process cannot interleave. Only
// separate processes on one database file make the counting and issuing compete for the write
// lock.
describe('twenty claims at once from four processes', () => {
  /** Runs the claims of each group in its own process, all released together; answers every claim's result. */
  async function claimAtOnce(kind: string, groups: string[][]): Promise<{ code: string; msg: string }[]> {
    const all = await raceProcesses(
      'promotions/promotions.stress.ts',
      groups.map((users) => [s.settings.database, kind, users.join(',')]),
    );
    // Each process yields its own list of JSON lines. The joined order follows the groups, not the
    // order in which claims were decided, so callers count answers instead of relying on position.
    return all.flat().map((l) => JSON.parse(l) as { code: string; msg: string });
  }

  const makeDrivers = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      // Built from the current `seq`, so create the kind first; two calls without a new kind
      // between them would repeat the same ids.
      const id = `U-C${seq}-${i}`;
      db.prepare(
        "INSERT INTO consumer_user (id, phone, nickname, create_date) VALUES (?, ?, '压测司机', '2026-01-01')",
      ).run(id, `1390000${String(seq).padStart(2, '0')}${String(i).padStart(2, '0')}`);
      return id;
    });
  // Deals the list out in turn: with 20 entries and 4 groups, group 0 gets indexes 0, 4, 8, 12 and
  // 16, and each group has five.
  const groupsOf = (list: string[], n: number) =>
    Array.from({ length: n }, (_, g) => list.filter((_x, i) => i % n === g));

  it('one driver never gets more than the limit', async () => {
    // A stock of 1000 is far above 20 claims, so only the per-driver limit can refuse.
    const kind = kindFixture(3, 1000);
    const answers = await claimAtOnce(kind, groupsOf(Array(20).fill(NO_CAR), 4));
    const issued = answers.filter((a) => a.code === '200').length;
    console.info(`20 claims of one driver, limit 3: ${issued} issued, ${held(NO_CAR, kind)} held`);
    expect(held(NO_CAR, kind)).toBe(3);
    expect(issued).toBe(3);
    // Comparing whole answers also catches a claim that failed for another reason, such as a
    // locked database: the 17 beyond the limit must carry the limit's message.
    expect(answers.filter((a) => a.code !== '200')).toEqual(
      Array(17).fill({ code: '500', msg: `「测试券${seq}」每人限领3张，您已领取` }),
    );
  }, 60000);

  it('twenty drivers never get more than the stock', async () => {
    // Each driver claims once under a limit of one, so the stock alone decides: 5 issued, 15
    // refused.
    const kind = kindFixture(1, 5);
    const drivers = makeDrivers(20);
    const answers = await claimAtOnce(kind, groupsOf(drivers, 4));
    const total = db
      .prepare('SELECT count(*) FROM preferential_record WHERE preferential_id = ?')
      .pluck()
      .get(kind);
    console.info(`20 drivers claiming a stock of 5: ${total} issued`);
    expect(total).toBe(5);
    expect(answers.filter((a) => a.code === '200')).toHaveLength(5);
    expect(answers.filter((a) => a.code !== '200')).toEqual(
      Array(15).fill({ code: '500', msg: `「测试券${seq}」已被领完` }),
    );
  }, 60000);
});

describe('letters', () => {
  // The `status: 1` sent here filters on the letter's own state; the `status` in the returned
  // records tells whether this driver has read it.
  const list = async (user: string) =>
    (
      await call(user, 'POST', LETTERS, {
        paginationFlag: false,
        orderByColumn: 'create_date',
        orderModel: 'desc',
        consumerId: user,
        status: 1,
      })
    ).data.records as { id: string; status: number }[];

  it('marks a letter read for its driver only, once; its detail answers it without marking', async () => {
    expect((await list(DRIVER)).find((l) => l.id === 'MS-0002')?.status).toBe(0);
    const detail = await call(DRIVER, 'GET', `${LETTER}MS-0002`);
    expect(detail.data).toMatchObject({ id: 'MS-0002', title: '新春活动上线', status: 0 });
    expect(detail.data.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await call(DRIVER, 'GET', `${READ}MS-0002`)).code).toBe('200');
    const readAt = db
      .prepare("SELECT read_date FROM message_user WHERE message_id = 'MS-0002' AND consumer_id = ?")
      .pluck();
    const first = readAt.get(DRIVER);
    expect((await call(DRIVER, 'GET', `${READ}MS-0002`)).code).toBe('200');
    // The second marking succeeds but keeps the first read time, because the update touches only
    // an unread row.
    expect(readAt.get(DRIVER)).toBe(first);
    expect((await list(DRIVER)).find((l) => l.id === 'MS-0002')?.status).toBe(1);
    // Read state is stored per driver and letter, so LISTED still has the same letter unread.
    expect((await list(LISTED)).find((l) => l.id === 'MS-0002')?.status).toBe(0);
  });

  it.each([
    ['read', READ],
    ['opened', LETTER],
  ])('another driver’s letter cannot be %s: it is not found and stays unread', async (_name, url) => {
    // MS-0101 belongs to LISTED. The answer is the one for a missing letter, so DRIVER cannot tell
    // that it exists.
    const env = await call(DRIVER, 'GET', `${url}MS-0101`);
    expect(env).toMatchObject({ code: '404', msg: '消息不存在', data: null });
    expect((await list(LISTED)).find((l) => l.id === 'MS-0101')?.status).toBe(0);
  });

  it('the driver without a car has no letters', async () => {
    expect(await list(NO_CAR)).toEqual([]);
  });
});
