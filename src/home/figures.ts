/** Display rules of the car figures on the home screen and the vehicle location panel. */
import { parseTime } from '@/core/time';
import { NO_FIGURE, figureValue, type FigureKind } from '@/core/answers';

/** The figure as written, or "--" when it may not be shown. */
const shownAs = (v: Figure, kind: FigureKind) =>
  figureValue(v, kind) === null ? NO_FIGURE : String(v).trim();

export const BIND_CAR_TEXT = '请绑定车辆';

type Figure = number | string | null | undefined;

const isEmpty = (v: Figure): v is null | undefined | '' => v === null || v === undefined || v === '';
/** Zero counts as "no reading" for these figures, whether sent as a number or as text. */
const isBlank = (v: Figure) => isEmpty(v) || Number(v) === 0;

/** Total mileage: very long figures lose their last four characters and end in "...". */
export function mileageText(mileage: Figure): string {
  if (isBlank(mileage)) return '--';
  const shown = shownAs(mileage, 'distance');
  if (shown === NO_FIGURE) return shown;
  if (Number(mileage) > 1000000) return `${shown.slice(0, -4)}...`;
  return shown;
}

export function socText(soc: Figure): string {
  return isBlank(soc) ? '--' : shownAs(soc, 'percentage');
}

/** Width of the charge bar in percent, kept within 0..100. */
export function socPercent(soc: Figure): number {
  const n = Number(soc);
  if (isEmpty(soc) || !Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

export function energyText(energy: Figure): string {
  if (isBlank(energy)) return '--';
  const n = figureValue(energy, 'energy');
  return n === null ? NO_FIGURE : n.toFixed(2);
}

/** A text or "--" when there is none. */
export function orDash(v: Figure): string {
  return isEmpty(v) ? '--' : typeof v === 'string' ? v : shownAs(v, 'signed');
}

/** A reading of the given kind, or "--" when there is none (zero is a reading) or it is no number. */
export function readingText(v: Figure, kind: FigureKind = 'signed'): string {
  return isEmpty(v) ? '--' : shownAs(v, kind);
}

/** A reading or "--" when there is none or it is zero. */
export function orDashNonZero(v: Figure, kind: FigureKind = 'signed'): string {
  return isBlank(v) ? '--' : shownAs(v, kind);
}

/** The workstation id in a scanned text: what follows its last "=", or the whole text. */
export function workstationIdOf(scanned: string): string {
  const at = scanned.lastIndexOf('=');
  return at < 0 ? scanned : scanned.slice(at + 1);
}

export interface PackageRecord {
  expirationTime?: string | number | null;
  reminderDay?: number | string | null;
}

const DAY_MS = 86400000;

/** Whole days until a service card expires, rounded up; -1 once it has expired. */
export function daysToExpiry(
  expirationTime: PackageRecord['expirationTime'],
  now: number,
): number | undefined {
  if (isEmpty(expirationTime)) return undefined;
  const t =
    typeof expirationTime === 'number' ? expirationTime : (parseTime(expirationTime)?.getTime() ?? NaN);
  if (!Number.isFinite(t)) return undefined;
  if (t < now) return -1;
  return Math.ceil((t - now) / DAY_MS);
}

/** The service-card tooltip is due when the last card expires within its reminder days. */
export function packageTooltipDue(records: readonly PackageRecord[] | undefined, now: number): boolean {
  const last = records?.[records.length - 1];
  if (!last) return false;
  const days = daysToExpiry(last.expirationTime, now);
  const remind = Number(last.reminderDay);
  return days !== undefined && days > 0 && Number.isFinite(remind) && days <= remind;
}
