/** The display rules of activities, coupons, service cards and letters, apart from their screens. */
import { figure, getDateDiff, getRunTime } from '@/core/format';
import { parseTime } from '@/core/time';
import { text } from '@/core/answers';
import type { CouponClaimAnswer, CouponRecord, PackageCardRecord, SiteLetterRecord } from '@/core/wire';

export const ENDED_TEXT = '活动已结束';
export const CLAIMED_TEXT = '领取成功';
const BUTTON_TEXT: Record<number, string> = { 1: '一键领取', 2: '参与充值' };

const two = (n: number) => String(n).padStart(2, '0');

export type CountdownPhase = 'before' | 'running' | 'ended';

export interface Countdown {
  phase: CountdownPhase;
  text: string;
}

/**
 * The claim or recharge button's text at a moment: the time left until the start, the button's own text
 * from the start to the end (both included), or "活动已结束" after the end.
 */
export function countdownAt(
  a: { activityType?: number | string; startTime?: string; endTime?: string },
  now: number,
): Countdown {
  const start = parseTime(a.startTime)?.getTime();
  const end = parseTime(a.endTime)?.getTime();
  if (start !== undefined && now < start) {
    const r = getRunTime(start, now);
    return {
      phase: 'before',
      text: `${two(r.timeDay)}天${two(r.timeHour)}小时${two(r.timeMinute)}分${two(r.timeSecond)}秒`,
    };
  }
  if (end !== undefined && now > end) return { phase: 'ended', text: ENDED_TEXT };
  return { phase: 'running', text: BUTTON_TEXT[Number(a.activityType)] ?? '' };
}

/**
 * The activity's state as the clock has it now: one loaded before its start is running once the start is
 * reached, and one past its end has ended. Without a start or an end the loaded state stands.
 */
export function statusByClock(
  a: { activityStatus?: number | string; startTime?: string; endTime?: string },
  now: number,
): number {
  const loaded = Number(a.activityStatus);
  const start = parseTime(a.startTime)?.getTime();
  const end = parseTime(a.endTime)?.getTime();
  if (end !== undefined && now > end && (loaded === 0 || loaded === 1)) return 2;
  if (loaded === 0 && start !== undefined && now >= start) return 1;
  return loaded;
}

/**
 * The toast of an answered claim: "领取成功", and when only some kinds were issued, which were, with the
 * reasons of the others.
 */
export function claimedText(
  answer: unknown,
  kinds: readonly { id: string | number; preferentialName?: string }[],
): string {
  const a = answer as Partial<CouponClaimAnswer> | null;
  const refused = Array.isArray(a?.refused) ? a.refused : [];
  const issued = Array.isArray(a?.issued) ? a.issued : [];
  if (refused.length === 0 || issued.length === 0) return CLAIMED_TEXT;
  const name = (id: unknown) => kinds.find((k) => String(k.id) === String(id))?.preferentialName;
  const names = [...new Set(issued.map((i) => name(i?.preferentialId)).filter(Boolean))];
  const reasons = refused.map((r) => String(r?.reason ?? '')).filter(Boolean);
  const parts = [names.map((n) => `「${n}」`).join('、'), ...reasons].filter(Boolean);
  return parts.length ? `${CLAIMED_TEXT}：${parts.join('；')}` : CLAIMED_TEXT;
}

/** "活动时间： " and the dates of the start and the end. */
export function activityTimeText(a: { startTime?: string; endTime?: string }): string {
  return `活动时间： ${text(a.startTime).slice(0, 11)} - ${text(a.endTime).slice(0, 11)}`;
}

/** A card number with its middle hidden: its first four, " **** **** ", its last four. */
export function maskCardNumber(id: unknown): string {
  const shown = text(id);
  return `${shown.slice(0, 4)} **** **** ${shown.slice(-4)}`;
}

/** When the card comes into force, expires or expired; none without an expiry. */
export function cardStatusLine(card: Partial<PackageCardRecord>): string | undefined {
  if (!card.expirationTime) return undefined;
  const status = Number(card.packageCardStatus);
  if (status === 0) return `于${text(card.processsingTime).slice(0, 11)}生效`;
  return `于${text(card.expirationTime).slice(0, 11)}${status === 1 ? '到期' : '失效'}`;
}

/** "2024-01-01 00:00:00,2024-12-31 23:59:59" reads "2024-01-01  至 2024-12-31 ". */
export function validityText(restraintTime: string | undefined): string {
  return text(restraintTime)
    .split(',')
    .map((part) => part.slice(0, 11))
    .join(' 至 ');
}

export type CouponOfKind = CouponRecord & { preferentialId?: string };

export type CouponGroup = CouponOfKind & { children: CouponOfKind[]; showDetail: boolean };

/** The coupons by kind: a group per kind, opened by its first coupon, in the order the kinds first appear. */
export function groupCoupons(list: readonly CouponOfKind[]): CouponGroup[] {
  const groups = new Map<string, CouponGroup>();
  for (const c of list) {
    const key = String(c.preferentialId ?? '');
    const group = groups.get(key);
    if (group) group.children.push(c);
    else groups.set(key, { ...c, children: [c], showDetail: false });
  }
  return [...groups.values()];
}

/** A letter dated this little ahead of the phone's clock was sent just now by a clock a little ahead. */
const CLOCK_AHEAD_MS = 5 * 60000;

/**
 * A letter's time in the list: how long ago it was sent; one dated ahead of the phone's clock reads "刚刚"
 * when only a little ahead and its own date and time otherwise, never nothing.
 */
export function letterTime(createDate: string | undefined, now = Date.now()): string {
  const ago = getDateDiff(createDate, now);
  if (ago !== undefined) return ago;
  const at = parseTime(createDate)?.getTime();
  if (at === undefined) return '';
  return at - now <= CLOCK_AHEAD_MS ? '刚刚' : String(createDate).trim().slice(0, 16);
}

/** "满X可用", or "无门槛" for a coupon usable on any amount. */
export function thresholdText(restraintBecause: unknown): string {
  const n = Number(restraintBecause);
  if (restraintBecause === null || restraintBecause === undefined || restraintBecause === '') return '无门槛';
  return Number.isFinite(n) && n <= 0 ? '无门槛' : `满${figure(restraintBecause)}可用`;
}

/** A read letter opens at once; an unread one is marked read first. */
export function letterOpening(letter: Pick<SiteLetterRecord, 'status'>): 'open' | 'markThenOpen' {
  return Number(letter.status) === 1 ? 'open' : 'markThenOpen';
}
