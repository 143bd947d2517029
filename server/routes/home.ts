/*
 * Serves the driver's own car, letters and activities, and decides whether a charge port is opened
 * at a given position. Car requests pass through `ownVehicle`, which ties them to the car bound to
 * the user. The live figures are computed from the stored row and the clock and are not written
 * back; the one table written here is `remote_control_record`. Letters are paged by the database,
 * while activities are loaded first, because their status depends on the time of the call, and are
 * then filtered and cut into pages.
 */
import { fail, handler, type HandlerTable } from '../handlers';
import { optInt, optText } from '../lib/input';
import { limitClause, orderDirection, pageRequest, toPage } from '../lib/paging';
import { Where } from '../lib/where';
import { dateText, parseDateText } from '../lib/time';
import { distanceM } from '../lib/geo';
import type { DB } from '../db';
import type { UserRow } from '../handlers';
import type {
  ActivityRecord,
  SiteLetterRecord,
  VehicleBlacklistEntry,
  VehicleModelRecord,
  VehicleRealtimeRecord,
} from '../../src/core/wire';

/** A charge port is opened only where no operating station lies this close. */
export const NEARBY_STATION_M = 15000;
export const PORT_OPENED_TEXT = '操作成功，充电口已打开，请在10分钟内插枪充电';
/**
 * Returned as a normal answer, not thrown, so the caller has to read the text to tell a refusal
 * from an opened port.
 */
export const PORT_REFUSED_TEXT = '操作失败';

/**
 * The figures are those at `data_time`. Without that time no driving is added to them, and without
 * a position `liveFigures` falls back to a fixed point.
 */
interface VehicleRow {
  id: string;
  plate: string;
  vin: string;
  model_id: string | null;
  property: number;
  soc: number;
  mileage: number;
  energy_consumption: number;
  engine_status: number;
  charging_status: number;
  latitude: number | null;
  longitude: number | null;
  data_time: string | null;
  blacklisted: number;
  blacklist_reason: string;
  blacklist_date: string | null;
}

/**
 * Keeps the given number of decimals: 31.23456789 with 6 digits gives 31.234568.
 */
const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/** The driver's own bound car; any other car is refused. */
function ownVehicle(db: DB, user: UserRow, vehicleId: string | undefined): VehicleRow {
  if (!user.vehicle_id) throw fail('请先绑定车辆');
  // Without an id the bound car is meant. An id that is sent serves as a check; the row is loaded
  // by the user's own `vehicle_id`.
  if (vehicleId !== undefined && vehicleId !== user.vehicle_id) throw fail('无权查看该车辆', '403');
  const row = db.prepare('SELECT * FROM vehicle WHERE id = ?').get(user.vehicle_id) as VehicleRow | undefined;
  if (!row) throw fail('车辆不存在');
  return row;
}

/**
 * What a bound car reports now. The stored row is where it last stood; from there it drives a loop of
 * about 1.2 km across, so the position, mileage and charge move with the clock, the same on every call.
 */
export function liveFigures(v: VehicleRow, now: number) {
  // Milliseconds since the stored figures were taken. A missing or unreadable time gives 0, and so
  // does one in the future, which would otherwise turn the mileage back.
  const since = Math.max(0, now - (v.data_time ? (parseDateText(v.data_time) ?? now) : now));
  // Swings between 18 and 42 around a mean of 30. It is for display; the distance below uses the
  // flat 30 km/h.
  const speed = round(30 + 12 * Math.sin(now / 47000), 1);
  // Two hours after `data_time` this is 60 km.
  const driven = (since / 3600000) * 30;
  // One full loop every 600000 ms, that is ten minutes.
  const angle = (now / 600000) * 2 * Math.PI;
  // The charge falls by 0.25 % a km and is swapped back to 95 % below 15 %.
  const soc = Math.round(95 - ((95 - v.soc + driven * 0.25) % 80));
  // With a stored charge of 80 and 60 km driven, the sum is 95 - 80 + 15 = 30, which leaves 65 %.
  // After 300 km it is 90, the remainder by 80 is 10, and the charge is back at 85 %. `dataTime`
  // is rounded down to five seconds, while the other figures use the exact time.
  return {
    soc,
    speed,
    engineStatus: 1,
    chargingStatus: v.charging_status,
    energyConsumption: round(v.energy_consumption + 0.4 * Math.sin(now / 90000), 2),
    mileage: round(v.mileage + driven, 1),
    voltage: round(340 + soc * 0.45, 1),
    current: round(45 + 20 * Math.sin(now / 31000), 1),
    latitude: round((v.latitude ?? 31.2304) + 0.006 * Math.sin(angle), 6),
    longitude: round((v.longitude ?? 121.4737) + 0.007 * Math.cos(angle), 6),
    dataTime: dateText(now - (now % 5000)),
  };
}

/**
 * Identity comes from the stored row, the moving figures from a single `liveFigures` call, so
 * charge, voltage and position belong to the same instant.
 */
function realtimeRecord(v: VehicleRow, now: number): VehicleRealtimeRecord {
  const f = liveFigures(v, now);
  return {
    vehicleId: v.id,
    licensePlateNumber: v.plate,
    vin: v.vin,
    vehicleModelId: v.model_id,
    property: v.property,
    basicVehicleRealtimeInfoDTO: {
      soc: f.soc,
      speed: f.speed,
      engineStatus: f.engineStatus,
      chargingStatus: f.chargingStatus,
      energyConsumption: f.energyConsumption,
      mileage: f.mileage,
      voltage: f.voltage,
      current: f.current,
    },
    basicVehicleRealtimeDTO: { latitude: f.latitude, longitude: f.longitude, dataTime: f.dataTime },
  };
}

/**
 * Blank text needs its own test because `Number('')` is 0, which would pass as a real position on
 * the equator or the zero meridian. The limit itself is allowed: 90 passes as a latitude, 90.1
 * does not.
 */
function coordinate(text: string | undefined, max: number, label: string): number {
  const n = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(n) || Math.abs(n) > max)
    throw fail(`${label}不正确`, '400');
  return n;
}

/** 0 not started, 1 running, 2 ended, by the activity's window. */
function activityStatus(start: string, end: string, now: number): number {
  // An unreadable start counts as long past and an unreadable end as never reached. Both ends
  // belong to the window, so an activity is running at the very moment it starts and at the moment
  // it ends.
  const s = parseDateText(start) ?? 0;
  const e = parseDateText(end) ?? Number.MAX_SAFE_INTEGER;
  if (now < s) return 0;
  return now > e ? 2 : 1;
}

/** Numbers sent as a list, or one number; anything else is refused. */
function intList(v: unknown, name: string): number[] | undefined {
  // Undefined means that no filter was asked for, which the caller treats differently from a list.
  if (v === undefined || v === null || v === '') return undefined;
  // Text is split at commas, so '0,1' becomes 0 and 1, and a single 1 becomes a list of one. One
  // entry that is not a whole number refuses the whole request.
  const list = Array.isArray(v) ? v : String(v).split(',');
  const out = list.map((x) => Number(x));
  if (out.some((n) => !Number.isInteger(n))) throw fail(`参数${name}格式不正确`, '400');
  return out;
}

export interface ActivityRow {
  id: string;
  activity_name: string;
  activity_images: string;
  activity_poster: string;
  activity_content: string;
  activity_type: number;
  start_time: string;
  end_time: string;
  show_activity: number;
  push_now: number;
  del_flag: number;
  create_date: string;
}

/**
 * The status is worked out from the window for the given `now`, not stored. Images are kept as one
 * comma-separated text; the empty case is handled apart because splitting an empty text would give
 * a list with one empty image.
 */
export function activityRecord(a: ActivityRow, now: number): ActivityRecord & Record<string, unknown> {
  return {
    id: a.id,
    activityName: a.activity_name,
    activityImages: a.activity_images ? a.activity_images.split(',') : [],
    activityPoster: a.activity_poster,
    activityContent: a.activity_content,
    activityType: a.activity_type,
    activityStatus: activityStatus(a.start_time, a.end_time, now),
    startTime: a.start_time,
    endTime: a.end_time,
    showActivity: a.show_activity,
    pushNow: a.push_now,
    delFlag: a.del_flag,
    createDate: a.create_date,
  };
}

export const handlers: HandlerTable = {
  vehicleModelDetail: handler(({ db, params }): VehicleModelRecord => {
    const m = db.prepare('SELECT * FROM vehicle_model WHERE id = ?').get(params.vehicleModelId) as
      | {
          id: string;
          model_name: string;
          model_image: string;
          model_type: number;
          brand: string;
          battery_kwh: number | null;
        }
      | undefined;
    if (!m) throw fail('车型不存在');
    return {
      id: m.id,
      modelName: m.model_name,
      modelIamge: m.model_image,
      modelType: m.model_type,
      brand: m.brand,
      batteryKwh: m.battery_kwh,
    } as VehicleModelRecord;
  }),

  /** The live record of the driver's own car. */
  vehicleRealTime: handler(({ db, user, params, now }) =>
    realtimeRecord(ownVehicle(db, user, params.vehicleId), now()),
  ),

  /** Blacklist entries in force for a plate; a driver may ask only about the car bound to them. */
  vehicleBlackList: handler(({ db, user, body }): VehicleBlacklistEntry[] => {
    const car = ownVehicle(db, user, undefined);
    const plate = optText(body, 'vehicleNumber');
    // Letter case and spaces around the sent plate do not matter. Without a plate the bound car is
    // meant.
    if (plate !== undefined && plate.trim().toUpperCase() !== car.plate.toUpperCase())
      throw fail('无权查询该车辆', '403');
    // A car that is not listed, or a question about another status, gives an empty list, not an
    // error.
    const status = optInt(body, 'status');
    // Only entries in force (status 0) are kept by the stand-in.
    if (!car.blacklisted || (status !== undefined && status !== 0)) return [];
    // The entry is built from the vehicle row, so there is at most one, and its id stays the same
    // from call to call.
    return [
      {
        id: `BL-${car.id}`,
        vehicleNumber: car.plate,
        reason: car.blacklist_reason,
        status: 0,
        createDate: car.blacklist_date ?? undefined,
      },
    ];
  }),

  /** The driver's site letters, newest first, each with its read state as `status`. */
  siteLetterInquiry: handler(({ db, user, body }) => {
    const consumerId = optText(body, 'consumerId');
    if (consumerId !== undefined && consumerId !== user.id) throw fail('无权查看他人的消息', '403');
    // The name is checked but not put into the query, which has `create_date` written out.
    const column = optText(body, 'orderByColumn') ?? 'create_date';
    if (column !== 'create_date') throw fail('参数orderByColumn格式不正确', '400');
    // `status` selects published letters (1); the read state of each letter is its own `status`.
    const where = new Where('mu.consumer_id = ?').when(optInt(body, 'status'), 'm.status = ?');
    // The base condition takes the first placeholder, so the user's id leads the arguments. The
    // join limits the letters to those addressed to this user.
    const from = `FROM message m JOIN message_user mu ON mu.message_id = m.id${where.sql}`;
    const args = [user.id, ...where.args];
    const page = pageRequest(body);
    const total = db
      .prepare(`SELECT count(*) ${from}`)
      .pluck()
      .get(...args) as number;
    // Letters of the same date are ordered by id in either direction, which keeps their places
    // fixed from page to page.
    const rows = db
      .prepare(
        `SELECT m.id, m.title, m.content, m.create_date, mu.read_status ${from} ORDER BY m.create_date ${orderDirection(body)}, m.id` +
          limitClause(page).sql,
      )
      .all(...args, ...limitClause(page).params) as {
      id: string;
      title: string;
      content: string;
      create_date: string;
      read_status: number;
    }[];
    const records: SiteLetterRecord[] = rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      createDate: r.create_date,
      status: r.read_status,
    }));
    return toPage(records, total, page);
  }),

  /** Activities by display, push and state; the whole list as a list, or one page of it. */
  activityList: handler(({ db, user, body, now }) => {
    // Only a check that the car is the driver's; it does not narrow the activities.
    const vehicleId = optText(body, 'vehicleId');
    if (vehicleId !== undefined && vehicleId !== user.vehicle_id) throw fail('无权查看该车辆的活动', '403');
    const column = optText(body, 'orderByColumn') ?? 'create_date';
    if (column !== 'create_date') throw fail('参数orderByColumn格式不正确', '400');
    // Without a `delFlag` 0 is asked for, so rows with another flag appear only when the caller
    // names it.
    const where = new Where()
      .when(optInt(body, 'showActivity'), 'show_activity = ?')
      .when(optInt(body, 'pushNow'), 'push_now = ?')
      .when(optInt(body, 'delFlag') ?? 0, 'del_flag = ?');
    const rows = db
      .prepare(`SELECT * FROM activity${where.sql} ORDER BY create_date ${orderDirection(body)}, id`)
      .all(...where.args) as ActivityRow[];
    const wanted = intList(body.activityStatus, 'activityStatus');
    // Read once, so that all activities are judged at the same moment.
    const t = now();
    const all = rows
      .map((r) => activityRecord(r, t))
      .filter((a) => !wanted || wanted.includes(a.activityStatus));
    const page = pageRequest(body, 5);
    // Cutting comes after the status filter, so the total counts the matching activities: with
    // offset 5 and limit 5 the page holds the sixth to the tenth of them.
    if (!page.paged) return all;
    return toPage(all.slice(page.offset, page.offset + page.limit), all.length, page);
  }),

  /**
   * The charging report: with an operating station within 15 km the answer names it (as JSON text) and
   * the port stays shut; otherwise the port is opened, or refused for a blacklisted car.
   */
  consumerRemoteControl: handler(({ db, user, params, now }) => {
    const latitude = coordinate(params.latitude, 90, '纬度');
    const longitude = coordinate(params.longitude, 180, '经度');
    // The id is required here; leaving it out is refused as well. These checks and the one on the
    // car come before the insert, so a request they refuse leaves no record.
    if (params.consumerId !== user.id) throw fail('无权为他人操作', '403');
    const car = ownVehicle(db, user, params.vehicleId);
    const stations = db
      .prepare('SELECT id, latitude, longitude FROM station WHERE station_status = 1 AND del_flag = 0')
      .all() as { id: string; latitude: number; longitude: number }[];
    let nearest: { id: string; distance: number } | undefined;
    // A station at exactly 15000 m still counts as near. Of two equally far stations the one read
    // first is kept.
    for (const s of stations) {
      const d = distanceM(latitude, longitude, s.latitude, s.longitude);
      if (d <= NEARBY_STATION_M && (!nearest || d < nearest.distance)) nearest = { id: s.id, distance: d };
    }
    // A near station goes before the blacklist: a blacklisted car close to one gets 3 and is sent
    // there, and 2 is given only where no station is near.
    const outcome = nearest ? 3 : car.blacklisted ? 2 : 1;
    // At least 1 when a station was found: 0.3 m would round to 0 and is reported as 1. Null means
    // there was no station in reach.
    const distance = nearest ? Math.max(1, Math.round(nearest.distance)) : null;
    // Written for all three outcomes before the answer is given, so refusals and referrals to a
    // station are kept as well as opened ports.
    db.prepare(
      `INSERT INTO remote_control_record (consumer_id, vehicle_id, latitude, longitude, province_name, outcome, station_id, distance_m, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.id,
      car.id,
      latitude,
      longitude,
      params.provinceName ?? '',
      outcome,
      nearest?.id ?? null,
      distance,
      dateText(now()),
    );
    if (nearest) return JSON.stringify({ stationId: nearest.id, distance });
    return outcome === 2 ? PORT_REFUSED_TEXT : PORT_OPENED_TEXT;
  }),
};
