/**
 * Reads a record handed over in a route parameter. Route parameters are outside input (any link can carry
 * them): a malformed text, a non-record, or a key that would reach an object's prototype gives none.
 */
export function parseRouteRecord(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v) => {
      if (key === '__proto__' || key === 'constructor') throw new Error('refused key');
      return v;
    });
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** As `parseRouteRecord`, for a text that was URI-encoded once more before it was handed over. */
export function parseEncodedRouteRecord(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    return parseRouteRecord(decodeURIComponent(text));
  } catch {
    return null;
  }
}
