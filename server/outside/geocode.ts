/**
 * Outside party: the reverse-geocoding web service that phones reach through AMap. Every position in
 * mainland China answers its province and prefecture city (the nearest city seat), with a district where
 * the city has stations; a position elsewhere answers an empty address, in the shape of AMap's answer.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { GeocodeAnswer } from '../../src/core/wire';
import { distanceM } from '../lib/geo';
import { prefectureAt } from '../lib/prefectures';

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

const NOWHERE: GeocodeAnswer = {
  status: '1',
  info: 'OK',
  regeocode: { formatted_address: '', addressComponent: { province: '', city: '', district: '' } },
};

export function reverseGeocode(db: DB, latitude: number, longitude: number): GeocodeAnswer {
  const place = prefectureAt(latitude, longitude);
  if (!place) return NOWHERE;
  const { province, city } = place;
  // In an open city the district of the nearest station stands in for the street map.
  const stations = db
    .prepare(
      `SELECT s.station_address, s.latitude, s.longitude FROM station s JOIN region c ON c.id = s.region_id
       WHERE s.del_flag = 0 AND c.level = 2 AND (c.name = ? OR c.name || '市' = ?)`,
    )
    .all(city, city) as { station_address: string; latitude: number; longitude: number }[];
  stations.sort(
    (a, b) =>
      distanceM(latitude, longitude, a.latitude, a.longitude) -
      distanceM(latitude, longitude, b.latitude, b.longitude),
  );
  const district = /市(.{1,6}?[区县])/.exec(stations[0]?.station_address ?? '')?.[1] ?? '';
  return {
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address: `${province}${province === city ? '' : city}${district}`,
      addressComponent: { province, city, district },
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
