/*
 * Exercises the seeded back end through its HTTP routes and, for the demo accounts, straight
 * through its database. beforeEach builds a new server for each test and afterEach closes it, so s
 * and auth have values inside tests and hooks, not while the describe blocks are being collected.
 * Requests go through post, which signs in as U-0001 unless other headers are given. The expected
 * values mirror the seed modules, so a change to the seed data can break these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pinyin } from 'pinyin-pro';
import { verifyPassword } from '../account/password';
import { testServer, type TestServer } from '../testing';
import { LOAD_CITY } from '../db/seed/30_stations';

let s: TestServer;
let auth: Record<string, string>;
beforeEach(async () => {
  s = await testServer({ demoPassword: 'Another#Pass1' });
  auth = s.authAs('U-0001');
});
afterEach(() => s.close());

/**
 * The default for headers is evaluated at each call, so it picks up the current test's token;
 * passing {} sends none. The HTTP status is dropped and just the parsed body comes back, so tests
 * judge by its code or data.
 */
async function post(url: string, payload: unknown, headers: Record<string, string> = auth) {
  const res = await s.app.inject({ method: 'POST', url: '/api' + url, payload: payload as object, headers });
  return res.json();
}

describe('dictionaries', () => {
  it.each([
    'order_status',
    'order_type',
    'coupon_type',
    'package_status',
    'trade_type_list',
    'account_operate_type',
    'station_status',
    'station_type',
    'classes',
    'charging_status',
    'engine_status',
    'billing_status',
    'sex_type',
    'lease_business_type',
    'entry_status_c',
    'deposit_status',
    'notice_read_status',
  ])('%s is served with entries, without a token', async (name) => {
    const env = await post('/admin/dict/dict/query', { name }, {});
    expect(env.code).toBe('200');
    const entries = env.data.at(-1).dictDetailDtos;
    expect(entries.length).toBeGreaterThan(1);
    for (const e of entries) expect(e.label).toBeTruthy();
  });

  it('order_status holds the statuses the app tests by number, and station_status notes are style names', async () => {
    const order = (await post('/admin/dict/dict/query', { name: 'order_status' })).data[0].dictDetailDtos;
    // arrayContaining lets the dictionary hold further statuses, but these four must come back as
    // numbers: '1' would not match 1.
    expect(order.map((e: { value: number }) => e.value)).toEqual(expect.arrayContaining([1, 2, 3, 99]));
    const styles = [
      'success',
      'warning',
      'primary',
      'danger',
      'gray-reverse',
      'primary-reverse',
      'success-reverse',
      'warning-reverse',
      'danger-reverse',
      'blue-reverse',
    ];
    const status = (await post('/admin/dict/dict/query', { name: 'station_status' })).data[0].dictDetailDtos;
    for (const e of status) expect(styles).toContain(e.note);
  });

  it('an unknown name gives an empty list', async () => {
    // A name that matches nothing differs from no name at all, for which dictionaries() returns
    // every dictionary.
    expect((await post('/admin/dict/dict/query', { name: 'no_such_dict' })).data).toEqual([]);
  });
});

describe('regions and version', () => {
  it('the open cities fall into several letter groups, each with real coordinates', async () => {
    const env = await post('/admin/province/query', { openFlag: 1, paginationFlag: false }, {});
    const cities = env.data as { provinceName: string; latitude: number; longitude: number }[];
    expect(cities.map((c) => c.provinceName)).toEqual(
      expect.arrayContaining(['北京', '常州', '上海', '深圳']),
    );
    const letters = new Set(
      cities.map((c) => pinyin(c.provinceName[0], { pattern: 'first', toneType: 'none' }).toUpperCase()),
    );
    // The four cities named above give just B, C and S, since 上海 and 深圳 share a letter, so the
    // fourth group has to come from another open city such as 无锡 (W).
    expect(letters.size).toBeGreaterThanOrEqual(4);
    for (const c of cities) {
      // The bounds roughly frame China; a null coordinate, which RegionRow allows, fails here too.
      expect(c.latitude).toBeGreaterThan(18);
      expect(c.latitude).toBeLessThan(54);
      expect(c.longitude).toBeGreaterThan(73);
      expect(c.longitude).toBeLessThan(135);
    }
    expect(cities.map((c) => c.provinceName)).not.toContain('苏州');
  });

  it('pages when asked to', async () => {
    const env = await post(
      '/admin/province/query',
      { openFlag: 1, paginationFlag: true, page: 2, limit: 4 },
      {},
    );
    // Six demo cities and the load-test city.
    expect(env.data).toMatchObject({ pages: 2, total: 7, current: 2 });
    expect(env.data.records).toHaveLength(3);
  });

  it('the newest version is the installed one, so a fresh start shows no update dialog', async () => {
    const env = await post(
      '/admin/admin/versionmanagement/checkSum',
      { appType: 1, systemNo: 1, checksum: 125, paginationFlag: false },
      {},
    );
    // Newest means the highest checksum for this appType and systemNo; the handler does not read
    // the checksum that was sent.
    expect(env.data).toMatchObject({ checksum: 125, appVersionNo: '1.0.25' });
  });
});

describe('stations and workstations', () => {
  it('every demo city has 5 to 10 stations, with both patterns, and one faulty bay', async () => {
    const stations = (await post('/station/station/query', { paginationFlag: false })).data as {
      id: string;
      provinceName: string;
      stationPattern: number;
    }[];
    const bays = (await post('/station/stationWork/query', { paginationFlag: false })).data as {
      stationId: string;
      workstationName: string;
    }[];
    const byCity = new Map<string, typeof stations>();
    for (const st of stations) byCity.set(st.provinceName, [...(byCity.get(st.provinceName) ?? []), st]);
    expect([...byCity.keys()]).toEqual(expect.arrayContaining(['北京', '常州', '上海', '深圳']));
    // The load-test city is the one large city, there for the station tab's figures.
    expect(byCity.get(LOAD_CITY.name)).toHaveLength(s.settings.loadStations);
    // Taken out before the loop because its size follows the setting and seedLoadCity gives its
    // stations no bays, so neither the 5 to 10 range nor the faulty-bay check fits it.
    byCity.delete(LOAD_CITY.name);
    for (const [city, list] of byCity) {
      expect(list.length, city).toBeGreaterThanOrEqual(5);
      expect(list.length, city).toBeLessThanOrEqual(10);
      expect(new Set(list.map((st) => st.stationPattern)), city).toEqual(new Set([0, 1]));
      const ids = new Set(list.map((st) => st.id));
      expect(
        bays.filter((b) => ids.has(b.stationId) && b.workstationName.includes('故障')),
        city,
      ).toHaveLength(1);
    }
  });

  it('a station answers its live figures; a bay answers its station and pattern', async () => {
    const [st] = (await post('/station/station/query', { stationId: 'ST-SH-001' })).data;
    expect(st).toMatchObject({ id: 'ST-SH-001', stationName: '上海虹桥枢纽换电站', stationPattern: 1 });
    expect(st.statusRecordEntity.batteryCount).toBeGreaterThan(0);
    const bays = (await post('/station/stationWork/query', { stationId: 'ST-SH-002' })).data;
    expect(bays[0]).toMatchObject({ id: 'WS-SH-002-1', stationName: '上海陆家嘴换电站', stationPattern: 0 });
  });

  it('needs a token', async () => {
    expect((await post('/station/station/query', {}, {})).code).toBe('040099');
  });
});

describe('demo accounts', () => {
  // A function rather than a constant: s is still unset when this describe body runs, and it
  // changes with each test.
  const db = () => s.app.db;
  it('13800000001 has the bound car 沪AD12345, 500.00 personal and 200.00 on the plate account', () => {
    const u = db()
      .prepare(
        "SELECT u.*, v.plate FROM consumer_user u JOIN vehicle v ON v.id = u.vehicle_id WHERE phone = '13800000001'",
      )
      .get() as Record<string, unknown>;
    // Amounts are whole fen, 100 to the yuan, so 50000 is the 500.00 of the title and 20000 below
    // is the 200.00.
    expect(u).toMatchObject({ plate: '沪AD12345', balance_fen: 50000 });
    expect(
      db().prepare('SELECT balance_fen FROM vehicle_account WHERE consumer_id = ?').pluck().get(u.id),
    ).toBe(20000);
    // The movements add up to the balance.
    expect(
      db().prepare('SELECT sum(amount_fen) FROM consumer_balance WHERE consumer_id = ?').pluck().get(u.id),
    ).toBe(50000);
  });

  it('13800000002 has no car, 13800000003 a blacklisted one, 沪AD54321 is free to bind', () => {
    // get() gives undefined when no row matches, so toBeNull also proves that the account exists
    // and just lacks a car.
    expect(
      db().prepare("SELECT vehicle_id FROM consumer_user WHERE phone = '13800000002'").pluck().get(),
    ).toBeNull();
    const plate3 = db()
      .prepare(
        "SELECT v.plate || ':' || v.blacklisted FROM consumer_user u JOIN vehicle v ON v.id = u.vehicle_id WHERE phone = '13800000003'",
      )
      .pluck()
      .get();
    expect(plate3).toBe('沪AD00000:1');
    const bound = db()
      .prepare(
        "SELECT count(*) FROM consumer_user u JOIN vehicle v ON v.id = u.vehicle_id WHERE v.plate = '沪AD54321'",
      )
      .pluck()
      .get();
    expect(bound).toBe(0);
    // The count of 0 above would also hold for a plate that does not exist, so this confirms the
    // vehicle is there and not blacklisted.
    expect(
      db()
        .prepare("SELECT count(*) FROM vehicle WHERE plate = '沪AD54321' AND blacklisted = 0")
        .pluck()
        .get(),
    ).toBe(1);
  });

  it('the password is the DEMO_PASSWORD setting, stored only as a salted hash', () => {
    const hashes = db().prepare('SELECT password_hash FROM consumer_user').pluck().all() as string[];
    // The accounts share one password, so hashes that all differ show that each has its own salt.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const h of hashes) {
      expect(h).not.toContain('Another#Pass1');
      expect(verifyPassword('Another#Pass1', h)).toBe(true);
      expect(verifyPassword('Quovel123', h)).toBe(false);
    }
  });

  it('tokens are stored only as hashes', () => {
    // authAs returns request headers, and the first value is the bare token. Token and stored hash
    // are both 64 characters long, so length cannot tell them apart; the not.toContain check does.
    const token = Object.values(s.authAs('U-0002'))[0];
    const rows = db().prepare('SELECT token_hash FROM auth_token').pluck().all() as string[];
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(rows).not.toContain(token);
    expect(rows.every((r) => r.length === 64)).toBe(true);
  });
});
