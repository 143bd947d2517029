import { isRecord } from './answers';

/** Keys that would reach an object's prototype when a parsed record is copied or merged. */
const REFUSED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Reads a record handed over in a route parameter. Route parameters are outside input (any link can carry
 * them): a malformed text, a non-record, or a refused key at any depth gives none.
 */
export function parseRouteRecord(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  let refused = false;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v: unknown) => {
      if (REFUSED_KEYS.has(key)) refused = true;
      return v;
    });
  } catch {
    return null;
  }
  return !refused && isRecord(value) ? value : null;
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
