/** Times as the back end writes them. */

export type TimeInput = number | string | Date | null | undefined;

/** A back-end date text: "2026-01-02", "2026-1-2 3:04" or "2026-01-02 03:04:05", without a zone. */
const LOCAL_TIME =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/;

/**
 * A time as the back end gives it. Its date texts are local times, also without a time of day (a browser
 * would read "2026-01-02" as midnight in London); anything else, a zoned ISO text or a number of
 * milliseconds, as JavaScript reads it. None for an absent or unreadable time.
 */
export function parseTime(time: TimeInput): Date | undefined {
  if (time === null || time === undefined || time === '' || time === 0) return undefined;
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? undefined : time;
  const m = typeof time === 'string' ? LOCAL_TIME.exec(time.trim()) : null;
  let d: Date;
  if (m) {
    const [y, mo, day, h, mi, sec] = m.slice(1, 7).map((v) => Number(v ?? 0));
    d = new Date(y, mo - 1, day, h, mi, sec, Number((m[7] ?? '').padEnd(3, '0')));
  } else {
    d = new Date(time);
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}
