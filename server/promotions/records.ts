/** Mappings from stored promotion rows (snake_case) to the records the app reads (its own wire names). */
import type { ActivityRecord, CouponKind, CouponRecord } from '../../src/core/wire';
import { yuan } from '../lib/money';
import { parseDateText } from '../lib/time';

/** A coupon kind's terms as `preferential` stores them. */
export interface CouponTermsRow {
  preferential_name: string;
  restraint_type: number;
  /**
   * Amounts are stored in fen and leave this module in yuan.
   */
  restraint_because_fen: number;
  restraint_so_fen: number;
  valid_start: string;
  /**
   * `couponsOf` compares this with today's date as text, so the stored form must sort in date
   * order.
   */
  valid_end: string;
  preferential_content: string;
}

/** The terms as the app reads them, on a kind or on a driver's coupon: yuan, and the two validity dates joined. */
function couponTerms(k: CouponTermsRow) {
  return {
    preferentialName: k.preferential_name,
    restraintType: k.restraint_type,
    restraintBecause: yuan(k.restraint_because_fen),
    restraintSo: yuan(k.restraint_so_fen),
    restraintTime: `${k.valid_start},${k.valid_end}`,
    preferentialContent: k.preferential_content,
  };
}

/**
 * `issued` is the number of coupons of this kind already given away, counted by the caller. A null
 * stock stays null, meaning unlimited; otherwise the rest never drops below zero: 5 in stock with
 * 2 issued gives 3, with 7 issued gives 0.
 */
export function kindRecord(
  k: CouponTermsRow & {
    id: string;
    activity_id: string | null;
    total_count: number | null;
    per_user_limit: number;
    del_flag: number;
  },
  issued: number,
): CouponKind & Record<string, unknown> {
  return {
    id: k.id,
    activityId: k.activity_id,
    ...couponTerms(k),
    perUserLimit: k.per_user_limit,
    remaining: k.total_count === null ? null : Math.max(0, k.total_count - issued),
    delFlag: k.del_flag,
  };
}

/**
 * Here `id` is the driver's coupon and `preferential_id` its kind. The terms are nested under
 * `preferentialVo`, whereas `kindRecord` puts them at the top level.
 */
export function couponRecord(
  c: CouponTermsRow & {
    id: string;
    preferential_id: string;
    status: number;
    create_date: string;
    consume_area_id: string;
  },
): CouponRecord & Record<string, unknown> {
  return {
    id: c.id,
    preferentialId: c.preferential_id,
    status: c.status,
    createDate: c.create_date,
    preferentialVo: {
      ...couponTerms(c),
      consumeAreaId: c.consume_area_id,
    },
  };
}

export interface ActivityRow {
  id: string;
  activity_name: string;
  /**
   * Several images in one text, separated by commas, so an address must not contain one.
   */
  activity_images: string;
  activity_poster: string;
  activity_content: string;
  activity_type: number;
  start_time: string;
  end_time: string;
  show_activity: number;
  push_now: number;
  del_flag: number;
  create_date: string;
}

/** 0 not started, 1 running, 2 ended, by the activity's window. */
export function activityStatus(start: string, end: string, now: number): number {
  // A start that cannot be parsed counts as long past, and such an end as never reached.
  const s = parseDateText(start) ?? 0;
  const e = parseDateText(end) ?? Number.MAX_SAFE_INTEGER;
  // Both ends belong to the window: with start 1000 and end 2000, 999 gives 0, 1000 and 2000 give
  // 1, and 2001 gives 2.
  if (now < s) return 0;
  return now > e ? 2 : 1;
}

/**
 * The state is worked out from `now` at each call and not stored, so it changes without any write
 * to the row.
 */
export function activityRecord(a: ActivityRow, now: number): ActivityRecord & Record<string, unknown> {
  return {
    id: a.id,
    activityName: a.activity_name,
    activityImages: a.activity_images ? a.activity_images.split(',') : [],
    activityPoster: a.activity_poster,
    activityContent: a.activity_content,
    activityType: a.activity_type,
    activityStatus: activityStatus(a.start_time, a.end_time, now),
    startTime: a.start_time,
    endTime: a.end_time,
    showActivity: a.show_activity,
    pushNow: a.push_now,
    delFlag: a.del_flag,
    createDate: a.create_date,
  };
}
