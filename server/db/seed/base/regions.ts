/** Regions: the provinces and open cities of the station finder, and one city not open yet. */
import type { BaseSeed } from './kit';

/** Open cities, GCJ-02 centres. Provinces that are not cities themselves come first. */
const PROVINCES: [id: string, name: string][] = [
  ['P-11', '北京市'],
  ['P-31', '上海市'],
  ['P-32', '江苏省'],
  ['P-33', '浙江省'],
  ['P-44', '广东省'],
];

export const CITIES: [id: string, province: string, name: string, lat: number, lng: number, code: string][] =
  [
    ['C-1100', 'P-11', '北京', 39.904179, 116.407387, 'BJ'],
    ['C-3204', 'P-32', '常州', 31.810689, 119.974061, 'CZ'],
    ['C-4401', 'P-44', '广州', 23.129112, 113.264385, 'GZ'],
    ['C-3301', 'P-33', '杭州', 30.274084, 120.15507, 'HZ'],
    ['C-3100', 'P-31', '上海', 31.230416, 121.473701, 'SH'],
    ['C-4403', 'P-44', '深圳', 22.543099, 114.057868, 'SZ'],
  ];

export function seedRegions({ put }: BaseSeed): void {
  // Regions: provinces, then the open cities, plus one city that is not open yet.
  PROVINCES.forEach(([id, name], sort) =>
    put('region', { id, parent_id: '0', name, level: 1, open_flag: 0, sort }),
  );
  CITIES.forEach(([id, parent, name, lat, lng], sort) =>
    put('region', {
      id,
      parent_id: parent,
      name,
      level: 2,
      latitude: lat,
      longitude: lng,
      open_flag: 1,
      sort,
    }),
  );
  put('region', {
    id: 'C-3205',
    parent_id: 'P-32',
    name: '苏州',
    level: 2,
    latitude: 31.298979,
    longitude: 120.585315,
    open_flag: 0,
    sort: 99,
  });
}
