/**
 * Outside party: the reverse-geocoding web service that phones reach through AMap. A position at one of
 * the stand-in's stations answers that station's city; any other position in mainland China its
 * province and prefecture city (the nearest city seat), with a district where the city has stations; a
 * position elsewhere an empty address, in the shape of AMap's answer.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { GeocodeAnswer } from '../../src/core/wire';
import { nearest } from '../lib/geo';
import { prefectureAt } from './prefectures';

/** Reads "lng,lat" (AMap's order) or separate `latitude` and `longitude` values. */
function readPosition(query: Record<string, unknown>): { latitude: number; longitude: number } | null {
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

/** A driver this close to a station stands in that station's city, whatever seat is nearest. */
const AT_STATION_M = 5000;

interface PlaceRow {
  station_address: string;
  latitude: number;
  longitude: number;
  city: string;
  province: string;
}

const cityName = (name: string) => (name.endsWith('市') ? name : `${name}市`);

const districtOf = (address: string) => /市(.{1,6}?[区县])/.exec(address)?.[1] ?? '';

function answer(province: string, city: string, district: string): GeocodeAnswer {
  return {
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address: `${province}${province === city ? '' : city}${district}`,
      addressComponent: { province, city, district },
    },
  };
}

function reverseGeocode(db: DB, latitude: number, longitude: number): GeocodeAnswer {
  // The stand-in's own stations know their city: a position at one is in it.
  const box = AT_STATION_M / 111000;
  const close = db
    .prepare(
      `SELECT s.station_address, s.latitude, s.longitude, c.name AS city, p.name AS province
       FROM station s JOIN region c ON c.id = s.region_id JOIN region p ON p.id = c.parent_id
       WHERE s.del_flag = 0 AND s.latitude BETWEEN ? AND ? AND s.longitude BETWEEN ? AND ?`,
    )
    .all(latitude - box, latitude + box, longitude - 2 * box, longitude + 2 * box) as PlaceRow[];
  const at = nearest(latitude, longitude, close);
  if (at && at.distanceM <= AT_STATION_M)
    return answer(at.place.province, cityName(at.place.city), districtOf(at.place.station_address));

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
  return answer(
    province,
    city,
    districtOf(nearest(latitude, longitude, stations)?.place.station_address ?? ''),
  );
}

export default async function geocode(app: FastifyInstance, opts: { db: DB }) {
  app.get('/outside/geocode', async (req, reply) => {
    const pos = readPosition((req.query ?? {}) as Record<string, unknown>);
    reply.header('Cache-Control', 'no-store');
    if (!pos) return { status: '0', info: 'INVALID_PARAMS' } satisfies GeocodeAnswer;
    return reverseGeocode(opts.db, pos.latitude, pos.longitude);
  });
}
