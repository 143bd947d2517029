/**
 * Outside party: the reverse-geocoding web service that phones reach through AMap. The stand-in knows
 * only its open cities: a position within reach of one answers that city, any other position an empty
 * address, in the shape of AMap's answer.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { GeocodeAnswer } from '../../src/core/wire';
import { distanceM } from '../routes/home';

/** How far from a city centre a position still counts as that city. */
export const CITY_REACH_M = 80000;

interface CityRow {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  province: string;
}

const cityName = (name: string) => (name.endsWith('市') ? name : `${name}市`);

/** Reads "lng,lat" (AMap's order) or separate `latitude` and `longitude` values. */
export function readPosition(query: Record<string, unknown>): { latitude: number; longitude: number } | null {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  let lat: number;
  let lng: number;
  const location = text(query.location);
  if (location !== undefined) {
    const parts = location.split(',');
    if (parts.length !== 2) return null;
    [lng, lat] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  } else {
    lat = Number(text(query.latitude) ?? NaN);
    lng = Number(text(query.longitude) ?? NaN);
  }
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { latitude: lat, longitude: lng };
}

export function reverseGeocode(db: DB, latitude: number, longitude: number): GeocodeAnswer {
  const cities = db
    .prepare(
      `SELECT c.id, c.name, c.latitude, c.longitude, p.name AS province
       FROM region c JOIN region p ON p.id = c.parent_id
       WHERE c.level = 2 AND c.open_flag = 1 AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL`,
    )
    .all() as CityRow[];
  let best: { city: CityRow; d: number } | undefined;
  for (const city of cities) {
    const d = distanceM(latitude, longitude, city.latitude, city.longitude);
    if (d <= CITY_REACH_M && (!best || d < best.d)) best = { city, d };
  }
  if (!best) {
    return {
      status: '1',
      info: 'OK',
      regeocode: { formatted_address: '', addressComponent: { province: '', city: '', district: '' } },
    };
  }
  const { city } = best;
  // The district of the nearest station of that city stands in for the street map.
  const stations = db
    .prepare('SELECT station_address, latitude, longitude FROM station WHERE region_id = ? AND del_flag = 0')
    .all(city.id) as { station_address: string; latitude: number; longitude: number }[];
  stations.sort(
    (a, b) =>
      distanceM(latitude, longitude, a.latitude, a.longitude) -
      distanceM(latitude, longitude, b.latitude, b.longitude),
  );
  const district = /市(.{1,6}?[区县])/.exec(stations[0]?.station_address ?? '')?.[1] ?? '';
  const name = cityName(city.name);
  const province = city.province;
  return {
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address: `${province}${province === name ? '' : name}${district}`,
      addressComponent: { province, city: name, district },
    },
  };
}

export default async function geocode(app: FastifyInstance, opts: { db: DB }) {
  app.get('/outside/geocode', async (req, reply) => {
    const pos = readPosition((req.query ?? {}) as Record<string, unknown>);
    reply.header('Cache-Control', 'no-store');
    if (!pos) return { status: '0', info: 'INVALID_PARAMS' } satisfies GeocodeAnswer;
    return reverseGeocode(opts.db, pos.latitude, pos.longitude);
  });
}
