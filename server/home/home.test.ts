/*
 * Checks the home area through a running test server: live car figures, blacklist entries,
 * letters, activities, the charge port and reverse geocoding. A new server is started before each
 * test and closed after it. The server reads its time from the module's `clock`, so adding to that
 * variable moves the figures without waiting. Most requests go through `call`, whose first
 * argument is the user making the request, and expectations rest on the seeded drivers and cars.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PREFECTURES, prefectureAt } from '../outside/prefectures';
import { testServer, type TestServer } from '../testing';
import { PORT_OPENED_TEXT } from './routes';

let s: TestServer;
/**
 * Not reset between tests: the minute added by the first test stays for those after it.
 */
let clock = Date.now() + 60000;
beforeEach(async () => {
  // The clock is passed as a function, so a later change to `clock` reaches the server already
  // running.
  s = await testServer({}, { now: () => clock });
});
afterEach(() => s.close());

const DRIVER = 'U-0001';
const NO_CAR = 'U-0002';
const LISTED = 'U-0003';

/**
 * Looks up `s` at the time of each call, because no server exists yet when the module loads and
 * every test replaces it.
 */
const call: TestServer['call'] = (...a) => s.call(...a);

describe('car figures', () => {
  it('the bound car reports figures and a position that move with time', async () => {
    const first = await call(DRIVER, 'GET', '/vehicle/vehicle/realTimeTrajectory/V-0001');
    expect(first.code).toBe('200');
    expect(first.data).toMatchObject({
      licensePlateNumber: '沪AD12345',
      vin: 'LQVE5A1B2C3000001',
      vehicleModelId: 'VM-01',
    });
    const info = first.data.basicVehicleRealtimeInfoDTO;
    // The charge is 95 less a remainder of 80, then rounded, so it stays within 15 to 95. A stored
    // 90 % after 20 km gives 95 - (5 + 5) = 85.
    expect(info.soc).toBeGreaterThanOrEqual(15);
    expect(info.soc).toBeLessThanOrEqual(95);
    expect(first.data.basicVehicleRealtimeDTO.dataTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // At 30 km/h a minute adds 0.5 km, enough to show in a mileage kept to one decimal. It also
    // turns the loop by a tenth (60000 of 600000 ms) and passes the 5-second step of `dataTime`.
    clock += 60000;
    const later = await call(DRIVER, 'GET', '/vehicle/vehicle/realTimeTrajectory/V-0001');
    expect(later.data.basicVehicleRealtimeInfoDTO.mileage).toBeGreaterThan(info.mileage);
    expect(later.data.basicVehicleRealtimeDTO.latitude).not.toBe(first.data.basicVehicleRealtimeDTO.latitude);
    expect(later.data.basicVehicleRealtimeDTO.dataTime).not.toBe(first.data.basicVehicleRealtimeDTO.dataTime);
  });

  // The missing binding is checked before the ids are compared, so a driver without a car gets the
  // binding message whichever car is named. The two refusals carry different codes ("403" and the
  // default "500"), hence the loose check on the code.
  it.each([
    ['another driver’s car', DRIVER, 'V-0002', '无权查看该车辆'],
    ['a driver without a car', NO_CAR, 'V-0001', '请先绑定车辆'],
  ])('%s is refused', async (_name, user, vehicle, msg) => {
    const env = await call(user, 'GET', `/vehicle/vehicle/realTimeTrajectory/${vehicle}`);
    expect(env.code).not.toBe('200');
    expect(env.msg).toBe(msg);
  });

  it('answers the car model, and a clear failure for an unknown one', async () => {
    expect((await call(DRIVER, 'GET', '/vehicle/vehicle/vehicleModel/detail/VM-05')).data).toMatchObject({
      modelName: '启程 V9 商务版',
      modelIamge: '/demo/car-v9.svg',
      modelType: 5,
    });
    expect((await call(DRIVER, 'GET', '/vehicle/vehicle/vehicleModel/detail/nope')).msg).toBe('车型不存在');
  });
});

describe('blacklist', () => {
  // The entry is built from the car's own row, so a plate gets one entry or none.
  it.each([
    [LISTED, '沪AD00000', 1],
    [DRIVER, '沪AD12345', 0],
  ])('%s asking about %s gets %i entries', async (user, plate, n) => {
    const env = await call(user, 'POST', '/vehicle/vehicleBlackList/query', {
      paginationFlag: false,
      vehicleNumber: plate,
      status: 0,
    });
    expect(env.code).toBe('200');
    expect(env.data).toHaveLength(n);
    // An empty list has no first entry to compare.
    if (n) expect(env.data[0]).toMatchObject({ vehicleNumber: '沪AD00000', status: 0 });
  });

  it('another plate is not told', async () => {
    // The plate is compared with the bound car's and refused outright, rather than answered with
    // an empty list that would read as "not blacklisted".
    const env = await call(DRIVER, 'POST', '/vehicle/vehicleBlackList/query', {
      vehicleNumber: '沪AD00000',
      status: 0,
    });
    expect(env.code).toBe('403');
  });
});

describe('site letters', () => {
  it('lists the driver’s letters newest first with their read state', async () => {
    // Even with `paginationFlag` false this operation wraps its list in `records`; the activity
    // query below answers a bare list in that case.
    const env = await call(DRIVER, 'POST', '/tarnex-kvl-admin/business/message/siteLetterInquiry', {
      paginationFlag: false,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      status: 1,
      consumerId: DRIVER,
    });
    expect(env.code).toBe('200');
    expect(env.data.records.map((r: { id: string }) => r.id)).toEqual([
      'MS-0001',
      'MS-0002',
      'MS-0003',
      'MS-0004',
    ]);
    // Both read states come back although the request sends `status: 1`, so that field does not
    // select by read state.
    expect(env.data.records.map((r: { status: number }) => r.status)).toEqual([0, 0, 1, 1]);
  });

  // Each row's body is spread over the driver's own id. A column name cannot be bound as an SQL
  // parameter, so one outside the accepted list has to be refused.
  it.each([
    ['another driver’s letters', { consumerId: LISTED }, '403'],
    ['an order column outside the list', { orderByColumn: 'title; DROP TABLE message' }, '400'],
  ])('%s are refused', async (_name, body, code) => {
    const env = await call(DRIVER, 'POST', '/tarnex-kvl-admin/business/message/siteLetterInquiry', {
      consumerId: DRIVER,
      ...body,
    });
    expect(env.code).toBe(code);
  });
});

describe('activities', () => {
  const popupQuery = {
    paginationFlag: false,
    orderByColumn: 'create_date',
    orderModel: 'desc',
    showActivity: 0,
    activityStatus: [0, 1],
    pushNow: 0,
    vehicleId: 'V-0001',
  };

  it('the popup query gives the pushed current activities, newest first, as a list', async () => {
    const env = await call(DRIVER, 'POST', '/frontend/frontend/activity/query', popupQuery);
    expect(env.data.map((a: { id: string }) => a.id)).toEqual(['AC-001', 'AC-002']);
    expect(env.data[0]).toMatchObject({ activityPoster: '/demo/poster-1.svg', activityStatus: 1 });
  });

  it('a paged query answers records and pages', async () => {
    // No `pushNow` here, and AC-003 now leads the list that the popup query starts with AC-001.
    const env = await call(DRIVER, 'POST', '/frontend/frontend/activity/query', {
      page: 1,
      limit: 2,
      paginationFlag: true,
      showActivity: 0,
      activityStatus: [0, 1],
      delFlag: 0,
      vehicleId: 'V-0001',
    });
    expect(env.data.records.map((a: { id: string }) => a.id)).toEqual(['AC-003', 'AC-001']);
    // Three pages of two mean that five or six activities match, not just the two returned.
    expect(env.data.pages).toBe(3);
  });

  it('another car’s activities are refused', async () => {
    expect(
      (
        await call(DRIVER, 'POST', '/frontend/frontend/activity/query', {
          ...popupQuery,
          vehicleId: 'V-0002',
        })
      ).code,
    ).toBe('403');
  });
});

describe('remote charge port', () => {
  // Builds the path with the caller's own id and car by default. The city is encoded because it is
  // Chinese text inside a path segment.
  const path = (lat: number, lng: number, user = DRIVER, vehicle = 'V-0001', city = '上海市') =>
    `/frontend/consumerUser/consumerRemoteControl/${lat}/${lng}/${user}/${vehicle}/${encodeURIComponent(city)}`;

  it('an operating station within 15 km is named as JSON text, with the distance in metres', async () => {
    const env = await call(DRIVER, 'GET', path(31.2304, 121.4737));
    expect(env.code).toBe('200');
    // The answer's data is JSON text, not an object, so it is parsed here. The distance is rounded
    // but never below 1, which keeps it positive even right at a station.
    const record = JSON.parse(env.data);
    expect(record.stationId).toMatch(/^ST-SH-/);
    expect(record.distance).toBeGreaterThan(0);
    expect(record.distance).toBeLessThanOrEqual(15000);
  });

  // A refused port is still a "200" envelope; the text alone tells the two outcomes apart.
  it.each([
    ['the driver’s car far from any station', DRIVER, 'V-0001', PORT_OPENED_TEXT],
    ['a blacklisted car', LISTED, 'V-0002', '操作失败'],
  ])('%s gets the plain outcome text', async (_name, user, vehicle, text) => {
    const env = await call(user, 'GET', path(45.75, 126.65, user, vehicle, '哈尔滨市'));
    expect(env).toMatchObject({ code: '200', data: text });
    // The request is recorded before the answer is chosen, so the refused car leaves a row too.
    const logged = s.app.db
      .prepare('SELECT count(*) FROM remote_control_record WHERE consumer_id = ?')
      .pluck()
      .get(user);
    expect(logged).toBeGreaterThan(0);
  });

  // Coordinates are read first, so "abc" gives 400 before any ownership check. The first row fails
  // on the driver's id; the second passes that and fails on the car.
  it.each([
    ['for another driver', path(31.2, 121.4, LISTED, 'V-0002'), '403'],
    ['for another car', path(31.2, 121.4, DRIVER, 'V-0002'), '403'],
    [
      'with a latitude that is not one',
      '/frontend/consumerUser/consumerRemoteControl/abc/121.4/U-0001/V-0001/x',
      '400',
    ],
  ])('a request %s is refused', async (_name, url, code) => {
    expect((await call(DRIVER, 'GET', url)).code).toBe(code);
  });
});

describe('reverse geocoding', () => {
  // Sent without a user, and answered with the geocoder's own JSON, where `status` is "1" or "0",
  // rather than an envelope.
  const geocode = async (query: string) =>
    (await s.app.inject({ method: 'GET', url: `/outside/geocode?${query}` })).json();

  // `location` is longitude first, then latitude; swapping them would name another place or none.
  it.each([
    ['location=121.4737,31.2304', { province: '上海市', city: '上海市' }],
    ['location=119.97,31.79', { province: '江苏省', city: '常州市' }],
    ['latitude=22.54&longitude=114.05', { province: '广东省', city: '深圳市' }],
    // Far from every open city: still the city the car is in.
    ['location=126.65,45.75', { province: '黑龙江省', city: '哈尔滨市' }],
    ['location=91.13,29.66', { province: '西藏自治区', city: '拉萨市' }],
    ['location=87.6,43.8', { province: '新疆维吾尔自治区', city: '乌鲁木齐市' }],
    ['location=108.38,30.81', { province: '重庆市', city: '重庆市' }],
    ['location=113.3,40.1', { province: '山西省', city: '大同市' }],
    ['location=129.51,42.9', { province: '吉林省', city: '延边朝鲜族自治州' }],
    ['location=94.9,36.4', { province: '青海省', city: '海西蒙古族藏族自治州' }],
    // Beyond the mainland: no city.
    ['location=121.56,25.03', { province: '', city: '' }],
    ['location=114.17,22.3', { province: '', city: '' }],
    ['location=125.75,39.03', { province: '', city: '' }],
    ['location=140,30', { province: '', city: '' }],
    ['location=0,0', { province: '', city: '' }],
  ])('%s answers %j', async (query, parts) => {
    const a = await geocode(query);
    // A point with no city is still a successful answer, with empty names.
    expect(a.status).toBe('1');
    expect(a.regeocode.addressComponent).toMatchObject(parts);
  });

  it('every city seat of the table answers its own city', () => {
    // Collects the rows that fail instead of stopping at the first, so a table edit that makes one
    // seat resolve to a neighbour shows all the cities affected.
    const wrong = PREFECTURES.filter((p) => prefectureAt(p.latitude, p.longitude)?.city !== p.city);
    expect(wrong).toEqual([]);
  });

  // The third has a longitude beyond 180; the last sends no location at all.
  it.each(['location=abc', 'location=1,2,3', 'location=200,10', ''])('"%s" is refused', async (query) => {
    expect((await geocode(query)).status).toBe('0');
  });
});
