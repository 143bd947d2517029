/** Shared formatting helpers for dates, relative times, countdowns, money and greetings (local time). */

import { parseTime, type TimeInput } from './time';
import { toFixedText } from './decimal';
import { NO_FIGURE, figureValue, type FigureKind } from './answers';

export type { TimeInput };

const toDate = parseTime;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" for that format, else "YYYY-MM-DD HH:mm:ss"; none for an absent time. */
export function getDateTime(time: TimeInput, format?: string): string | undefined {
  const d = toDate(time);
  if (!d) return undefined;
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  if (format === 'YYYY-MM-DD') return day;
  return `${day} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface RunTime {
  timeDay: number;
  timeHour: number;
  timeMinute: number;
  timeSecond: number;
}

/** Time left until the given time; a past time gives a negative day count. */
export function getRunTime(time: TimeInput, now = Date.now()): RunTime {
  const target = toDate(time)?.getTime() ?? now;
  const s = (target - now) / 1000;
  const timeDay = Math.floor(s / 86400);
  const timeHour = Math.floor(s / 3600) - 24 * timeDay;
  const timeMinute = Math.floor(s / 60) - 1440 * timeDay - 60 * timeHour;
  const timeSecond = Math.floor(s) - 86400 * timeDay - 3600 * timeHour - 60 * timeMinute;
  return { timeDay, timeHour, timeMinute, timeSecond };
}

/** How long ago a time was, as text; none for a future time. */
export function getDateDiff(time: TimeInput, now = Date.now()): string | undefined {
  const d = toDate(time);
  if (!d) return undefined;
  const diff = now - d.getTime();
  if (diff < 0) return undefined;
  const units: [number, string][] = [
    [2592000000, '月前'],
    [604800000, '周前'],
    [86400000, '天前'],
    [3600000, '小时前'],
    [60000, '分钟前'],
  ];
  for (const [ms, unit] of units) {
    const n = diff / ms;
    if (n >= 1) return `${Math.floor(n)}${unit}`;
  }
  return '刚刚';
}

export { NO_FIGURE, type FigureKind };

/**
 * A figure as shown: its decimal text (rounded half away from zero to `decimals` when given, else as
 * written), or "--" when it is no finite number, or negative where it cannot be (which is logged once).
 */
export function figure(value: unknown, decimals?: number, kind: FigureKind = 'signed'): string {
  if (figureValue(value, kind) === null) return NO_FIGURE;
  return decimals === undefined ? String(value).trim() : toFixedText(value, decimals);
}

/** A yuan amount after "￥", as written or to `decimals`: "￥12.5", "￥--" for a value that is no amount. */
export function money(value: unknown, decimals?: number, kind: FigureKind = 'signed'): string {
  return `￥${figure(value, decimals, kind)}`;
}

/** An amount with thousands separators and the given decimals (2 unless 1 to 20); "--" for no number. */
export function fmoney(amount: unknown, decimals?: number): string {
  const n = decimals !== undefined && decimals > 0 && decimals <= 20 ? Math.floor(decimals) : 2;
  const cleaned = String(amount ?? '').replace(/[^\d.-]/g, '');
  const value = parseFloat(cleaned);
  if (!Number.isFinite(value)) return NO_FIGURE;
  const fixed = value.toFixed(n);
  const negative = fixed.startsWith('-');
  const [whole, frac] = (negative ? fixed.slice(1) : fixed).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}.${frac}`;
}

/** A greeting by the local hour. */
export function getTimeState(now: Date = new Date()): string {
  const h = now.getHours();
  if (h <= 10) return '早上好';
  if (h <= 14) return '中午好';
  if (h <= 18) return '下午好';
  return '晚上好';
}

/** Whole days from now until the time, the fraction dropped towards zero. */
export function dateApart(time: TimeInput, now = Date.now()): number {
  const t = toDate(time)?.getTime() ?? now;
  return Math.trunc((t / 1000 - Math.floor(now / 1000)) / 86400);
}

interface AreaEntry {
  id: unknown;
  [key: string]: unknown;
}

/** The named field of the entries whose id is among the ids, joined by ","; none without ids or list. */
export function findAreaName(
  list: readonly AreaEntry[] | undefined,
  ids: string | readonly unknown[] | undefined,
  key: string,
): unknown {
  if (!list || list.length === 0 || !ids || ids.length === 0) return undefined;
  const wanted = typeof ids === 'string' ? ids.split(',') : ids;
  const hits = list.filter((e) => wanted.includes(e.id));
  if (hits.length === 1) return hits[0][key];
  if (hits.length === 0) return undefined;
  return hits.map((e) => e[key]).join(',');
}

export type TreeNode<T> = T & { children: TreeNode<T>[] };

/** Builds a tree from a flat list by `parentId`, in list order. */
export function changeData<T extends { id: unknown; parentId: unknown }>(
  list: readonly T[],
  root: unknown = '0',
): TreeNode<T>[] {
  return list.filter((e) => e.parentId === root).map((e) => ({ ...e, children: changeData(list, e.id) }));
}
