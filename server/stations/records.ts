/**
 * Mappings from stored station rows (snake_case) to the records the app reads (its own wire names):
 * the station record, its price windows and the car's discounts, and the entries of the station lists.
 */
import type { DB } from '../db';
import type { UserRow } from '../handlers';
import type { StationEntry, WorkstationRecord } from '../../src/core/wire';
import { fromE4 } from '../lib/money';
import { carDiscounts, type DiscountRow } from '../orders/discounts';
import { templateWindows } from '../orders/priceWindow';
import { carOf, stationStatus, type ListedRow } from './repository';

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
function statusRecord(db: DB, stationId: string) {
  const s = stationStatus(db, stationId);
  return {
    fullSocBattery: s?.full_soc_battery ?? 0,
    batteryCount: s?.battery_count ?? 0,
    queue: s?.queue ?? 0,
    updateDate: s?.update_date ?? null,
  };
}

/** The station record (`stationVo`) without the per-user parts (products and discounts). */
export function stationRecord(db: DB, s: StationRow) {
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

/** The camera record; its access token only for a signed-in driver, as it opens the live picture. */
export function videoRecord(s: StationRow, signedIn: boolean) {
  if (!s.video_url) return null;
  return {
    url: s.video_url,
    accessToken: signedIn ? s.video_access_token : '',
    deviceSerial: s.video_device_serial,
  };
}

export const round1 = (n: number) => Math.round(n * 10) / 10;

function discountRecord(r: DiscountRow) {
  return {
    id: r.id,
    preferentialName: r.preferential_name,
    preferentialValue: fromE4(r.preferential_value_e4),
    display: r.display,
  };
}

/**
 * The discounts a station's answers carry for the driver: those of their car, chosen as the bill chooses
 * them, each with its `display` flag (only "0" is billed and shown); none without a car.
 */
export function answeredDiscounts(db: DB, user: UserRow | null) {
  const car = carOf(db, user);
  if (!car) return (_stationId: string) => [] as ReturnType<typeof discountRecord>[];
  const of = carDiscounts(db, car.model_id);
  return (stationId: string) => of(stationId).map(discountRecord);
}

/** What tells the discounts of two drivers apart: no car, or their car's model ("" for none known). */
export function discountKey(db: DB, user: UserRow | null): string | null {
  const car = carOf(db, user);
  return car ? (car.model_id ?? '') : null;
}

/** A price window as the lists carry it: only what the current price is worked out from. */
function listedProduct(p: ProductRow) {
  const { id: _id, productTemplateId: _template, productName: _name, ...listed } = productRecord(p);
  return listed;
}

/** The price windows of each template as the lists carry them (enabled, not hidden), read once per request. */
function productsOf(db: DB) {
  const cache = new Map<string, ReturnType<typeof listedProduct>[]>();
  // In the order billing chooses the window in force from.
  const windows = templateWindows(db);
  return (templateId: string | null) => {
    if (!templateId) return [];
    let list = cache.get(templateId);
    if (!list) {
      list = windows(templateId).map(listedProduct);
      cache.set(templateId, list);
    }
    return list;
  };
}

/**
 * The record of a listed station: what the station lists read, with its live figures from the same row.
 * Everything else (pictures, notice, services) is in the station's detail; a city of thousands of stations
 * stays a small answer.
 */
function listedRecord(r: ListedRow) {
  return {
    id: r.id,
    stationName: r.station_name,
    stationAddress: r.station_address,
    latitude: r.latitude,
    longitude: r.longitude,
    stationStatus: r.station_status,
    stationType: r.station_type,
    businessHours: r.business_hours,
    personInChargeNum: r.person_in_charge_num,
    statusRecordEntity: {
      fullSocBattery: r.full_soc_battery ?? 0,
      batteryCount: r.battery_count ?? 0,
      queue: r.queue ?? 0,
    },
  };
}

/** Listed rows as the entries the lists answer, with the prices and the driver's car discounts. */
export function toEntries(
  db: DB,
  user: UserRow | null,
  list: readonly { row: ListedRow; distance?: number }[],
): StationEntry[] {
  const products = productsOf(db);
  const discounts = answeredDiscounts(db, user);
  return list.map(({ row, distance }): StationEntry => ({
    stationId: row.id,
    // None without a position to measure from.
    ...(distance === undefined ? {} : { distance }),
    stationComment: row.rating === null ? 0 : round1(row.rating),
    stationVo: {
      ...listedRecord(row),
      productDTOList: products(row.product_template_id),
      vehiclePreferentialDtoList: discounts(row.id),
    },
  }));
}
