/**
 * The price window in force at a time of day: one rule for the price the station lists show and the
 * window the stand-in bills at. It imports nothing, so that the stand-in shares it; only the station
 * screens load it, so it stays out of the shell.
 */

/** The members of a price window the choice reads, as the station answers carry them. */
export interface PriceWindow {
  startTime?: unknown;
  endTime?: unknown;
  status?: unknown;
  showOrNot?: unknown;
}

// A city's stations share a few price templates, so the same texts come back thousands of times.
const timeCache = new Map<string, number | null>();

/** Seconds since midnight of a time of day "HH:mm[:ss]"; null when it is not one. */
export function secondsOfDay(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const known = timeCache.get(time);
  if (known !== undefined) return known;
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(time.trim());
  let seconds: number | null = null;
  if (m) {
    const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
    seconds = h > 24 || min > 59 || s > 59 ? null : h * 3600 + min * 60 + s;
  }
  if (timeCache.size < 10000) timeCache.set(time, seconds);
  return seconds;
}

/** Today's window from start to end, both ends included; a window ending before it starts never matches. */
function inWindow(start: unknown, end: unknown, seconds: number): boolean {
  const from = secondsOfDay(start);
  const to = secondsOfDay(end);
  if (from === null || to === null || to < from) return false;
  return from <= seconds && seconds <= to;
}

/** 1 as a number or as its text. */
const isOne = (v: unknown) => v === 1 || (typeof v === 'string' && v.trim() !== '' && Number(v) === 1);

/**
 * The window in force `seconds` after midnight: the first, in the order given, that is enabled
 * (`status` 1), shown (`showOrNot` 1) and holds the moment. Windows may overlap; order decides.
 */
export function windowInForce<T extends PriceWindow>(
  windows: readonly (T | null | undefined)[],
  seconds: number,
): T | undefined {
  for (const w of windows)
    if (w && isOne(w.status) && isOne(w.showOrNot) && inWindow(w.startTime, w.endTime, seconds)) return w;
  return undefined;
}
