/**
 * One more station of 广州, on a price template whose windows overlap: an all-day window under a day
 * window, a window across midnight, one marked 2 and one hidden. The price it shows and the price it
 * bills come from the same window whatever the hour. An attended station, so a scan bills at once.
 */
import type { DB } from '../index';
import { dateText } from '../../lib/time';

export const OVERLAP_STATION = 'ST-GZ-101';
const OVERLAP_TEMPLATE = 'PT-OVERLAP';

/** Id, start, end, energy price and service fee in 1/10000 yuan, showOrNot; listed start first, then id. */
const WINDOWS: [string, string, string, number, number, number][] = [
  // Marked 2: sent with the lists, never shown as the price, never billed.
  ['PD-OVL-A', '00:00:00', '23:59:59', 5000, 6000, 2],
  // The first shown window in force at every hour: what is shown and billed.
  ['PD-OVL-B', '00:00:00', '23:59:59', 9000, 6000, 1],
  ['PD-OVL-C', '07:00:00', '21:59:59', 13000, 6000, 1],
  // Ends before it starts: never in force.
  ['PD-OVL-D', '22:00:00', '06:00:00', 3000, 6000, 1],
  ['PD-OVL-X', '00:00:00', '23:59:59', 1, 1, 0],
];

export function seed(db: DB): void {
  const now = Date.now();
  const created = dateText(now - 100 * 86400000);
  db.prepare('INSERT INTO product_template (id, template_name, create_date) VALUES (?, ?, ?)').run(
    OVERLAP_TEMPLATE,
    '叠加时段电价',
    created,
  );
  const product = db.prepare(
    `INSERT INTO station_product (id, product_template_id, product_name, start_time, end_time, price_e4,
       service_charge_e4, product_mode, status, show_or_not)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, ?)`,
  );
  for (const [id, start, end, price, service, shown] of WINDOWS)
    product.run(
      id,
      OVERLAP_TEMPLATE,
      `${start.slice(0, 5)}-${end.slice(0, 5)}`,
      start,
      end,
      price,
      service,
      shown,
    );

  db.prepare(
    `INSERT INTO station (id, station_code, station_name, region_id, city_name, station_address, latitude,
       longitude, station_status, station_type, station_pattern, business_hours, person_in_charge_name,
       person_in_charge_num, notice, station_attachment, parking_policy, has_hot_water, has_car_wash,
       product_template_id, create_date)
     VALUES (?, 'STGZ101', '广州黄埔叠加电价换电站', 'C-4401', '广州', '广东省广州市黄埔区科学大道100号',
       23.170211, 113.452102, 1, 0, 0, '00:00:00,23:59:59', '黄埔站长', '020-86000101',
       '欢迎光临，请按指示牌驶入换电工位。', '', '换电车辆免费停车30分钟', 1, 1, ?, ?)`,
  ).run(OVERLAP_STATION, OVERLAP_TEMPLATE, created);
  db.prepare(
    `INSERT INTO station_status_record (station_id, full_soc_battery, battery_count, queue, update_date)
     VALUES (?, 10, 16, 1, ?)`,
  ).run(OVERLAP_STATION, dateText(now));
  const bay = db.prepare(
    `INSERT INTO station_work (id, station_id, workstation_name, workstation_code, status, sort)
     VALUES (?, ?, ?, ?, 1, ?)`,
  );
  for (let b = 1; b <= 3; b++) bay.run(`WS-GZ-101-${b}`, OVERLAP_STATION, `${b}号工位`, `STGZ1010${b}`, b);
}
