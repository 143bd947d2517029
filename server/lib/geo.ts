/** Geography shared by the areas: distances on the earth's surface. */

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The place nearest a position, with its distance in metres; none among no places. */
export function nearest<T extends { latitude: number; longitude: number }>(
  latitude: number,
  longitude: number,
  places: readonly T[],
): { place: T; distanceM: number } | undefined {
  let best: { place: T; distanceM: number } | undefined;
  for (const place of places) {
    const d = distanceM(latitude, longitude, place.latitude, place.longitude);
    if (!best || d < best.distanceM) best = { place, distanceM: d };
  }
  return best;
}
