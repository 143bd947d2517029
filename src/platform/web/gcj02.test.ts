/*
 * Checks the conversion against fixed figures, both inside the bounding box, where an offset is
 * added, and outside it, where the input comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';

describe('WGS-84 to GCJ-02', () => {
  // Reference figures of the published formula, to seven decimals (about a centimetre).
  it.each([
    ['上海', 31.2284, 121.4691, 31.2264691, 121.4736376],
    ['北京', 39.9087, 116.3975, 39.9101035, 116.4037436],
    ['深圳', 22.54, 114.06, 22.5372862, 114.0651162],
    ['哈尔滨', 45.75, 126.65, 45.7519656, 126.6559876],
    ['拉萨', 29.65, 91.13, 29.64728, 91.1315462],
    ['乌鲁木齐', 43.82, 87.61, 43.8212041, 87.6128439],
    ['inside the box, outside the country', 10, 100, 9.9981519, 100.000791],
    ['north of the box', 60, 100, 60, 100],
    ['west of the box', 30, 60, 30, 60],
  ])('%s', (_where, lat, lng, gcjLat, gcjLng) => {
    const p = wgs84ToGcj02(lat, lng);
    // Comparing text rounded to seven decimals ignores smaller floating-point differences; 60 is
    // compared as "60.0000000".
    expect(p.latitude.toFixed(7)).toBe(gcjLat.toFixed(7));
    expect(p.longitude.toFixed(7)).toBe(gcjLng.toFixed(7));
  });
});
