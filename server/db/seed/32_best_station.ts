/**
 * Three more stations of 杭州, in 临平 well away from the city's others, that show what "最佳换电站"
 * weighs: near the spot a busy station with a long queue, a little farther an idle one, nearest of all
 * one that is resting. Priced like the other stations, for taxis.
 */
import type { DB } from '../index';
import { dateText } from '../../lib/time';

/** The spot the stations lie north of (GCJ-02). */
const BEST_SPOT = { region: 'C-3301', city: '杭州', latitude: 30.42, longitude: 120.3 };

/** Id, name, address, metres north of the centre, status, queue. */
const STATIONS: [string, string, string, number, number, number][] = [
  ['ST-HZ-101', '杭州临平公园换电站', '浙江省杭州市临平区迎宾路66号', 300, 0, 0],
  ['ST-HZ-102', '杭州临平站换电站', '浙江省杭州市临平区望梅路188号', 700, 2, 6],
  ['ST-HZ-103', '杭州临平北换电站', '浙江省杭州市临平区星桥北路88号', 1900, 1, 0],
];

/** Degrees of latitude in a metre, near enough for a few kilometres. */
const DEG_PER_M = 1 / 111320;

export function seed(db: DB): void {
  const now = Date.now();
  const station = db.prepare(
    `INSERT INTO station (id, station_code, station_name, region_id, city_name, station_address, latitude,
       longitude, station_status, station_type, station_pattern, business_hours, person_in_charge_name,
       person_in_charge_num, notice, station_attachment, parking_policy, has_hot_water, has_car_wash,
       product_template_id, create_date)
     VALUES (@id, @code, @name, @region, @city, @address, @lat, @lng, @status, 0, 0, '00:00:00,23:59:59',
       '临平站长', @phone, '欢迎光临，请按指示牌驶入换电工位。', '', '换电车辆免费停车30分钟', 1, 0, 'PT-FLAT', @created)`,
  );
  const figures = db.prepare(
    `INSERT INTO station_status_record (station_id, full_soc_battery, battery_count, queue, update_date)
     VALUES (?, 12, 20, ?, ?)`,
  );
  STATIONS.forEach(([id, name, address, north, status, queue], i) => {
    station.run({
      id,
      code: id.replace(/-/g, ''),
      name,
      region: BEST_SPOT.region,
      city: BEST_SPOT.city,
      address,
      lat: Math.round((BEST_SPOT.latitude + north * DEG_PER_M) * 1e6) / 1e6,
      lng: BEST_SPOT.longitude,
      status,
      phone: `0571-8${String(600000 + i)}`,
      created: dateText(now - 100 * 86400000),
    });
    figures.run(id, queue, dateText(now));
  });
}
