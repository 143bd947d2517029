/**
 * Stations demo data: a playable entrance camera at the first station of each city, and one more open
 * city (无锡) with as many stations as the LOAD_STATIONS setting gives (2000 unless set; 0 for none), so
 * that the station tab is always tried on a large city.
 */
import type { DB } from '../index';
import type { ServerSettings } from '../../settings';
import { dateText } from '../../lib/time';
import { prng } from './base/kit';

/** The stand-in's entrance camera: a short clip served with the demo pictures. */
const DEMO_CAMERA_URL = '/demo/entrance-camera.webm';

export const LOAD_CITY = {
  id: 'C-3202',
  province: 'P-32',
  name: '无锡',
  latitude: 31.491169,
  longitude: 120.31191,
};

const DISTRICTS = ['梁溪区', '滨湖区', '新吴区', '锡山区', '惠山区'];
const ROADS = ['人民中路', '中山路', '太湖大道', '金城路', '长江路', '锡沪路', '惠山大道', '蠡湖大道'];

function seedLoadCity(db: DB, count: number, now: number) {
  const rand = prng(20260105);
  db.prepare(
    `INSERT INTO region (id, parent_id, name, level, latitude, longitude, open_flag, sort)
     VALUES (?, ?, ?, 2, ?, ?, 1, 50)`,
  ).run(LOAD_CITY.id, LOAD_CITY.province, LOAD_CITY.name, LOAD_CITY.latitude, LOAD_CITY.longitude);
  const station = db.prepare(
    `INSERT INTO station (id, station_code, station_name, region_id, city_name, station_address, latitude,
       longitude, station_status, station_type, station_pattern, business_hours, person_in_charge_name,
       person_in_charge_num, notice, station_attachment, parking_policy, has_hot_water, has_car_wash,
       product_template_id, create_date)
     VALUES (@id, @code, @name, @region, @city, @address, @lat, @lng, @status, @type, @pattern, @hours,
       @person, @phone, @notice, @pictures, @parking, @water, @wash, @template, @created)`,
  );
  const figures = db.prepare(
    `INSERT INTO station_status_record (station_id, full_soc_battery, battery_count, queue, update_date)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const created = dateText(now - 200 * 86400000);
  for (let i = 1; i <= count; i++) {
    const id = `ST-WX-${String(i).padStart(4, '0')}`;
    // Spread over about 25 km around the centre, denser towards it.
    const r = 0.23 * Math.sqrt(rand());
    const angle = rand() * 2 * Math.PI;
    const district = DISTRICTS[i % DISTRICTS.length];
    const roll = rand();
    const status = roll < 0.05 ? 0 : roll < 0.2 ? 2 : roll < 0.23 ? 99 : 1;
    const batteries = status === 99 ? 0 : 10 + Math.floor(rand() * 20);
    station.run({
      id,
      code: id.replace(/-/g, ''),
      name: `无锡${district.slice(0, 2)}${i}号换电站`,
      region: LOAD_CITY.id,
      city: LOAD_CITY.name,
      address: `江苏省无锡市${district}${ROADS[i % ROADS.length]}${1 + (i % 300)}号`,
      lat: Math.round((LOAD_CITY.latitude + r * Math.sin(angle)) * 1e6) / 1e6,
      lng: Math.round((LOAD_CITY.longitude + r * 1.17 * Math.cos(angle)) * 1e6) / 1e6,
      status,
      type: i % 7 === 0 ? 1 : i % 11 === 0 ? 2 : 0,
      pattern: i % 2,
      hours: i % 4 === 0 ? '24小时营业' : '06:30:00,23:30:00',
      person: '无锡站长',
      phone: `0510-8${String(1000000 + i).slice(1)}`,
      notice: '欢迎光临，请按指示牌驶入换电工位。',
      pictures: '/demo/station-1.svg,/demo/station-2.svg',
      parking: '换电车辆免费停车30分钟',
      water: i % 2,
      wash: i % 5 === 0 ? 1 : 0,
      template: i % 3 === 1 ? 'PT-FLAT' : 'PT-STD',
      created,
    });
    const full = status === 99 ? 0 : Math.floor(batteries * (0.2 + rand() * 0.7));
    const queue = status === 2 ? 3 + Math.floor(rand() * 6) : status === 1 ? Math.floor(rand() * 3) : 0;
    figures.run(id, full, batteries, queue, dateText(now));
  }
}

export function seed(db: DB, settings: ServerSettings): void {
  // A browser plays the clip in a video element; a phone's camera player would get its own stream address.
  db.prepare(
    `UPDATE station SET video_url = ?, video_access_token = 'at.demo-entrance-camera'
     WHERE video_url LIKE 'ezopen://%'`,
  ).run(DEMO_CAMERA_URL);
  if (settings.loadStations > 0) seedLoadCity(db, settings.loadStations, Date.now());
}
