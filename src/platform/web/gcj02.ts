/**
 * WGS-84 (what GPS and the browser give) to GCJ-02 (what Chinese map services and the back end use): the
 * published offset formula on the Krasovsky ellipsoid. Outside China's bounding box nothing is offset.
 */
const A = 6378245;
/**
 * The square of the ellipsoid's first eccentricity.
 */
const EE = 0.006693421622965943;

/**
 * The edges count as inside. The box is a plain rectangle, so a point beyond the border, such as
 * 10, 100, is still offset.
 */
const inChinaBox = (lat: number, lng: number) =>
  lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271;

/**
 * Takes degrees east of 105 and north of 35, and gives the northward shift in metres. The absolute
 * value keeps the square root real for points west of 105.
 */
function offsetLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  d += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  d += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return d;
}

/**
 * The eastward counterpart, also in metres; its waves run along x alone.
 */
function offsetLng(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  d += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  d += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return d;
}

export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (!inChinaBox(latitude, longitude)) return { latitude, longitude };
  const radLat = (latitude / 180) * Math.PI;
  const s = Math.sin(radLat);
  const magic = 1 - EE * s * s;
  const sqrtMagic = Math.sqrt(magic);
  // Metres become degrees by dividing by the meridian's radius of curvature at this latitude. For
  // 31.2284, 121.4691 the inputs are x = 16.4691 and y = -3.7716, and the latitude drops by about
  // 0.0019309.
  const dLat =
    (offsetLat(longitude - 105, latitude - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  // A circle of latitude shrinks with the cosine, so the same metres make more degrees further
  // north. The box ends well short of the pole, which keeps the divisor away from zero.
  const dLng =
    (offsetLng(longitude - 105, latitude - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}
