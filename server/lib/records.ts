/**
 * Mappings from stored rows (snake_case) to the records the app reads (its own wire names). Shared by
 * the areas that answer the same records.
 */
import type { DB } from '../db';
import type { WorkstationRecord } from '../../src/core/wire';
import { fromE4 } from './money';
import { heldAtStation } from '../stations/reservations';

/**
 * Column names as the database holds them, so a query result can be cast to this type without
 * renaming. Nullable columns are typed so here and reach the app as null.
 */
export interface StationRow {
  id: string;
  station_code: string;
  station_name: string;
  region_id: string | null;
  city_name: string;
  station_address: string;
  latitude: number;
  longitude: number;
  station_status: number;
  station_type: number;
  station_pattern: number;
  business_hours: string;
  person_in_charge_name: string;
  person_in_charge_num: string;
  notice: string;
  station_attachment: string;
  tags: string;
  parking_policy: string;
  has_hot_water: number;
  has_car_wash: number;
  video_url: string;
  video_device_serial: string;
  video_access_token: string;
  product_template_id: string | null;
  create_date: string;
  /**
   * Lets a row carry extra selected columns; they read as unknown, so a caller must narrow them
   * before use.
   */
  [column: string]: unknown;
}

export interface ProductRow {
  id: string;
  product_template_id: string;
  product_name: string;
  start_time: string;
  end_time: string;
  price_e4: number;
  service_charge_e4: number;
  product_mode: number;
  status: number;
  show_or_not: number;
}

/**
 * Both amounts pass through fromE4, so a caller must hand over the stored values, not ones
 * converted already; the rest is copied unchanged.
 */
export function productRecord(p: ProductRow) {
  return {
    id: p.id,
    productTemplateId: p.product_template_id,
    productName: p.product_name,
    startTime: p.start_time,
    endTime: p.end_time,
    price: fromE4(p.price_e4),
    serviceCharge: fromE4(p.service_charge_e4),
    productMode: p.product_mode,
    status: p.status,
    showOrNot: p.show_or_not,
  };
}

/** A station's live figures; its queue counts the cars queuing and the places held by reservations. */
export function statusRecord(db: DB, stationId: string) {
  // The join to station exists to give heldAtStation its alias: the SQL it returns is built around
  // `s`, so the two must change together. Only the alias goes into the text; the station id is
  // bound. With 3 cars in f.queue and 2 places held, queue comes out as 5.
  const s = db
    .prepare(
      `SELECT f.full_soc_battery, f.battery_count, f.queue + ${heldAtStation('s')} AS queue, f.update_date
       FROM station_status_record f JOIN station s ON s.id = f.station_id WHERE f.station_id = ?`,
    )
    .get(stationId) as
    | { full_soc_battery: number; battery_count: number; queue: number; update_date: string | null }
    | undefined;
  // A station without a status row gives undefined here and is answered with zeros and a null date
  // rather than an error.
  return {
    fullSocBattery: s?.full_soc_battery ?? 0,
    batteryCount: s?.battery_count ?? 0,
    queue: s?.queue ?? 0,
    updateDate: s?.update_date ?? null,
  };
}

/** The station record (`stationVo`) without the per-user parts (products and discounts). */
export function stationRecord(db: DB, s: StationRow) {
  // Fields are copied one by one, not spread, so columns such as video_access_token stay out of
  // the answer; a new column has to be added here to reach the app. `provinceName` is filled from
  // city_name. Each call runs the statusRecord query once, so mapping 50 stations costs 50 more
  // queries.
  return {
    id: s.id,
    stationCode: s.station_code,
    stationName: s.station_name,
    provinceName: s.city_name,
    regionId: s.region_id,
    stationAddress: s.station_address,
    latitude: s.latitude,
    longitude: s.longitude,
    stationStatus: s.station_status,
    stationType: s.station_type,
    stationPattern: s.station_pattern,
    businessHours: s.business_hours,
    personInChargeName: s.person_in_charge_name,
    personInChargeNum: s.person_in_charge_num,
    notice: s.notice,
    stationAttachment: s.station_attachment,
    tags: s.tags,
    parkingPolicy: s.parking_policy,
    hasHotWater: s.has_hot_water,
    hasCarWash: s.has_car_wash,
    productTemplateId: s.product_template_id,
    statusRecordEntity: statusRecord(db, s.id),
    createDate: s.create_date,
  };
}

export interface WorkstationRow {
  id: string;
  station_id: string;
  workstation_name: string;
  workstation_code: string;
  status: number;
  sort: number;
}

/**
 * The two optional columns come from the station, so only a query that joins it supplies them;
 * otherwise they are undefined and JSON drops them from the answer.
 */
export function workstationRecord(
  w: WorkstationRow & { station_name?: string; station_pattern?: number },
): WorkstationRecord & { sort: number } {
  return {
    id: w.id,
    stationId: w.station_id,
    stationName: w.station_name,
    stationPattern: w.station_pattern,
    workstationName: w.workstation_name,
    workstationCode: w.workstation_code,
    status: w.status,
    sort: w.sort,
  };
}
