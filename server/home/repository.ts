/** The home area's SQL: the cars and their models, the operating stations, and the charge-port requests. */
import { stmt, type DB } from '../db';

/**
 * A car as stored. The live figures are calculated from this row and the clock on each request,
 * and are not written back.
 */
export interface VehicleRow {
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
  /**
   * Without a stored position the live loop is centred on 31.2304, 121.4737.
   */
  latitude: number | null;
  longitude: number | null;
  /**
   * When null, no driving time is counted and the mileage stays as stored.
   */
  data_time: string | null;
  /**
   * Any non-zero value makes the charge port refuse the car when no station is near.
   */
  blacklisted: number;
  blacklist_reason: string;
  blacklist_date: string | null;
}

export function vehicleRow(db: DB, id: string): VehicleRow | undefined {
  return stmt(db, 'SELECT * FROM vehicle WHERE id = ?').get(id) as VehicleRow | undefined;
}

export function vehicleModel(db: DB, id: string | undefined) {
  return stmt(db, 'SELECT * FROM vehicle_model WHERE id = ?').get(id) as
    | {
        id: string;
        model_name: string;
        model_image: string;
        model_type: number;
        brand: string;
        battery_kwh: number | null;
      }
    | undefined;
}

/** Where the operating stations are. */
export function operatingStations(db: DB) {
  // Distance is not filtered here: the caller measures every row and keeps the nearest within its
  // limit.
  return stmt(
    db,
    'SELECT id, latitude, longitude FROM station WHERE station_status = 1 AND del_flag = 0',
  ).all() as {
    id: string;
    latitude: number;
    longitude: number;
  }[];
}

/** Keeps a charge-port request with what came of it. */
export function recordRemoteControl(
  db: DB,
  r: {
    consumer_id: string;
    vehicle_id: string;
    latitude: number;
    longitude: number;
    province_name: string;
    /**
     * 1 opened, 2 refused for a blacklisted car, 3 a station was near; the station and distance
     * are null unless it is 3.
     */
    outcome: number;
    station_id: string | null;
    distance_m: number | null;
    create_date: string;
  },
): void {
  stmt(
    db,
    `INSERT INTO remote_control_record (consumer_id, vehicle_id, latitude, longitude, province_name, outcome, station_id, distance_m, create_date)
     VALUES (@consumer_id, @vehicle_id, @latitude, @longitude, @province_name, @outcome, @station_id, @distance_m, @create_date)`,
  ).run(r);
}
