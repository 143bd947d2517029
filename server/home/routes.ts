/**
 * Home and vehicle: the bound car's live record, its model and its blacklist entry, and the charging
 * report that opens the car's charge port where no station is near.
 */
import { fail, handler, type HandlerTable, type UserRow } from '../handlers';
import { optInt, optText } from '../lib/input';
import { dateText, parseDateText } from '../lib/time';
import { distanceM } from '../lib/geo';
import type { DB } from '../db';
import type { VehicleBlacklistEntry, VehicleModelRecord, VehicleRealtimeRecord } from '../../src/core/wire';
import {
  operatingStations,
  recordRemoteControl,
  vehicleModel,
  vehicleRow,
  type VehicleRow,
} from './repository';

/** A charge port is opened only where no operating station lies this close. */
const NEARBY_STATION_M = 15000;
export const PORT_OPENED_TEXT = '操作成功，充电口已打开，请在10分钟内插枪充电';
const PORT_REFUSED_TEXT = '操作失败';

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/** The driver's own bound car; any other car is refused. */
function ownVehicle(db: DB, user: UserRow, vehicleId: string | undefined): VehicleRow {
  if (!user.vehicle_id) throw fail('请先绑定车辆');
  if (vehicleId !== undefined && vehicleId !== user.vehicle_id) throw fail('无权查看该车辆', '403');
  const row = vehicleRow(db, user.vehicle_id);
  if (!row) throw fail('车辆不存在');
  return row;
}

/**
 * What a bound car reports now. The stored row is where it last stood; from there it drives a loop of
 * about 1.2 km across, so the position, mileage and charge move with the clock, the same on every call.
 */
function liveFigures(v: VehicleRow, now: number) {
  const since = Math.max(0, now - (v.data_time ? (parseDateText(v.data_time) ?? now) : now));
  const speed = round(30 + 12 * Math.sin(now / 47000), 1);
  const driven = (since / 3600000) * 30;
  const angle = (now / 600000) * 2 * Math.PI;
  // The charge falls by 0.25 % a km and is swapped back to 95 % below 15 %.
  const soc = Math.round(95 - ((95 - v.soc + driven * 0.25) % 80));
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

function coordinate(text: string | undefined, max: number, label: string): number {
  const n = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(n) || Math.abs(n) > max)
    throw fail(`${label}不正确`, '400');
  return n;
}

export const handlers: HandlerTable = {
  vehicleModelDetail: handler(({ db, params }): VehicleModelRecord => {
    const m = vehicleModel(db, params.vehicleModelId);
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
    if (plate !== undefined && plate.trim().toUpperCase() !== car.plate.toUpperCase())
      throw fail('无权查询该车辆', '403');
    const status = optInt(body, 'status');
    // Only entries in force (status 0) are kept by the stand-in.
    if (!car.blacklisted || (status !== undefined && status !== 0)) return [];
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

  /**
   * The charging report: with an operating station within 15 km the answer names it (as JSON text) and
   * the port stays shut; otherwise the port is opened, or refused for a blacklisted car.
   */
  consumerRemoteControl: handler(({ db, user, params, now }) => {
    const latitude = coordinate(params.latitude, 90, '纬度');
    const longitude = coordinate(params.longitude, 180, '经度');
    if (params.consumerId !== user.id) throw fail('无权为他人操作', '403');
    const car = ownVehicle(db, user, params.vehicleId);
    let nearest: { id: string; distance: number } | undefined;
    for (const s of operatingStations(db)) {
      const d = distanceM(latitude, longitude, s.latitude, s.longitude);
      if (d <= NEARBY_STATION_M && (!nearest || d < nearest.distance)) nearest = { id: s.id, distance: d };
    }
    const outcome = nearest ? 3 : car.blacklisted ? 2 : 1;
    const distance = nearest ? Math.max(1, Math.round(nearest.distance)) : null;
    recordRemoteControl(db, {
      consumer_id: user.id,
      vehicle_id: car.id,
      latitude,
      longitude,
      province_name: params.provinceName ?? '',
      outcome,
      station_id: nearest?.id ?? null,
      distance_m: distance,
      create_date: dateText(now()),
    });
    if (nearest) return JSON.stringify({ stationId: nearest.id, distance });
    return outcome === 2 ? PORT_REFUSED_TEXT : PORT_OPENED_TEXT;
  }),
};
