/**
 * Promotions and messages: the activities with the coupons they give away, the driver's coupons, and the
 * operator's site letters to the driver.
 */
import { fail, handler, type HandlerTable, type UserRow } from '../handlers';
import { optInt, optText, reqText } from '../lib/input';
import { orderDirection, pageRequest, toPage } from '../lib/paging';
import { dateText } from '../lib/time';
import type { CouponClaimAnswer, SiteLetterRecord } from '../../src/core/wire';
import {
  activities,
  claimCoupons,
  couponKinds,
  couponsOf,
  issuedCount,
  letterOf,
  lettersOf,
  liveActivity,
  markRead,
  type LetterRow,
} from './repository';
import { activityRecord, couponRecord, kindRecord } from './records';

/** At most this many coupon kinds in one claim. */
const MAX_KINDS_PER_CLAIM = 50;

/** The claim as sent: a list of `{ preferentialId, userId }`, each for the caller. */
function claimedKinds(payload: unknown, user: UserRow): string[] {
  const list = Array.isArray(payload) ? payload : payload && typeof payload === 'object' ? [payload] : [];
  if (list.length === 0) throw fail('请选择要领取的优惠券', '400');
  if (list.length > MAX_KINDS_PER_CLAIM) throw fail(`一次最多领取${MAX_KINDS_PER_CLAIM}种优惠券`, '400');
  const kinds: string[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw fail('领取参数格式不正确', '400');
    const rec = item as Record<string, unknown>;
    const kind = reqText(rec, 'preferentialId', '优惠券id');
    const userId = optText(rec, 'userId');
    if (userId !== undefined && userId !== user.id) throw fail('不能为其他用户领取优惠券', '403');
    // The same kind twice in one claim counts once.
    if (!kinds.includes(kind)) kinds.push(kind);
  }
  return kinds;
}

/** Numbers sent as a list, or one number; anything else is refused. */
function intList(v: unknown, name: string): number[] | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const list = Array.isArray(v) ? v : String(v).split(',');
  const out = list.map((x) => Number(x));
  if (out.some((n) => !Number.isInteger(n))) throw fail(`参数${name}格式不正确`, '400');
  return out;
}

/** The lists here are ordered by their date only. */
function byDateOnly(body: { orderByColumn?: unknown }): void {
  const column = optText(body, 'orderByColumn') ?? 'create_date';
  if (column !== 'create_date') throw fail('参数orderByColumn格式不正确', '400');
}

/** A letter with the driver's read state as its `status`. */
const letterRecord = (r: LetterRow): SiteLetterRecord => ({
  id: r.id,
  title: r.title,
  content: r.content,
  createDate: r.create_date,
  status: r.read_status,
});

export const handlers: HandlerTable = {
  /** Activities by display, push and state; the whole list as a list, or one page of it. */
  activityList: handler(({ db, user, body, now }) => {
    const vehicleId = optText(body, 'vehicleId');
    if (vehicleId !== undefined && vehicleId !== user.vehicle_id) throw fail('无权查看该车辆的活动', '403');
    byDateOnly(body);
    const filter = {
      showActivity: optInt(body, 'showActivity'),
      pushNow: optInt(body, 'pushNow'),
      delFlag: optInt(body, 'delFlag') ?? 0,
    };
    const rows = activities(db, filter, orderDirection(body));
    const wanted = intList(body.activityStatus, 'activityStatus');
    const t = now();
    const all = rows
      .map((r) => activityRecord(r, t))
      .filter((a) => !wanted || wanted.includes(a.activityStatus));
    const page = pageRequest(body, 5);
    if (!page.paged) return all;
    return toPage(all.slice(page.offset, page.offset + page.limit), all.length, page);
  }),

  /** One activity that is not deleted, with its state by the clock. */
  activityDetail: handler(({ db, params, now }) =>
    activityRecord(liveActivity(db, params.activityId ?? ''), now()),
  ),

  /** The coupon kinds an activity gives away, with what is left of each. */
  couponActivityList: handler(({ db, body }) => {
    const activityId = reqText(body, 'activityId', '活动id');
    const delFlag = optInt(body, 'delFlag') ?? 0;
    liveActivity(db, activityId);
    return couponKinds(db, activityId, delFlag).map((k) => kindRecord(k, issuedCount(db, k.id)));
  }),

  /**
   * Issues the caller one coupon of each kind claimed. Each kind has a per-driver limit and a stock; a kind
   * past either is passed over, and a claim that issues nothing is refused with the reasons. The counts are
   * read and the coupons written in one write transaction, so claims from several processes on the same
   * database can never issue more than the limit or the stock.
   */
  receiveCoupon: handler(({ db, user, payload, now }): CouponClaimAnswer => {
    const kinds = claimedKinds(payload, user);
    const t = now();
    return claimCoupons(db, user.id, kinds, t, dateText(t));
  }),

  /** The driver's coupons; status 0 means usable and not expired. */
  couponList: handler(({ db, user, body, now }) => {
    const userId = optText(body, 'userId');
    if (userId !== undefined && userId !== user.id) throw fail('无权查看其他用户的数据', '403');
    const status = optInt(body, 'status');
    const today = dateText(now());
    const delFlag = optInt(body, 'delFlag') ?? 0;
    const rows = couponsOf(db, user.id, { delFlag, status }, today, orderDirection(body));
    const paging = pageRequest(body);
    const records = rows.map(couponRecord);
    return paging.paged
      ? toPage(records.slice(paging.offset, paging.offset + paging.limit), records.length, paging)
      : records;
  }),

  /** The driver's site letters, newest first, each with its read state as `status`. */
  siteLetterInquiry: handler(({ db, user, body }) => {
    const consumerId = optText(body, 'consumerId');
    if (consumerId !== undefined && consumerId !== user.id) throw fail('无权查看他人的消息', '403');
    byDateOnly(body);
    // `status` selects published letters (1); the read state of each letter is its own `status`.
    const status = optInt(body, 'status');
    const page = pageRequest(body);
    const { rows, total } = lettersOf(db, user.id, status, orderDirection(body), page);
    return toPage(rows.map(letterRecord), total, page);
  }),

  /** Marks one of the caller's letters read; marking it again changes nothing. */
  messageRead: handler(({ db, user, params, now }) => {
    const letter = letterOf(db, user.id, params.messageId);
    markRead(db, letter.id, user.id, dateText(now()));
    return null;
  }),

  /** One of the caller's letters; reading it does not mark it read. */
  messageDetails: handler(({ db, user, params }): SiteLetterRecord => {
    return letterRecord(letterOf(db, user.id, params.messageId));
  }),
};
