/**
 * The promotions area's SQL: activities, the coupon kinds they give away and the coupons drivers hold,
 * and the operator's site letters to each driver. A claim counts and issues coupons inside one write
 * transaction, so that claims from several processes on one database never pass a kind's limits.
 */
import { stmt, type DB } from '../db';
import { fail } from '../handlers';
import { newId } from '../lib/ids';
import { pagedRows, type PageRequest } from '../lib/paging';
import { Where } from '../lib/where';
import { activityStatus, type ActivityRow, type CouponTermsRow } from './records';
import type { CouponClaimAnswer } from '../../src/core/wire';

// ------------------------------------------------------------------------------------------ activities

/** Activities by display, push and deletion, newest (or oldest) first. */
export function activities(
  db: DB,
  filter: { showActivity?: number; pushNow?: number; delFlag: number },
  direction: 'ASC' | 'DESC',
): ActivityRow[] {
  const where = new Where()
    .when(filter.showActivity, 'show_activity = ?')
    .when(filter.pushNow, 'push_now = ?')
    .when(filter.delFlag, 'del_flag = ?');
  return stmt(db, `SELECT * FROM activity${where.sql} ORDER BY create_date ${direction}, id`).all(
    ...where.args,
  ) as ActivityRow[];
}

/** An activity that is not deleted. */
export function liveActivity(db: DB, id: string): ActivityRow {
  const a = stmt(db, 'SELECT * FROM activity WHERE id = ? AND del_flag = 0').get(id) as
    ActivityRow | undefined;
  if (!a) throw fail('活动不存在', '404');
  return a;
}

// ---------------------------------------------------------------------------------- coupon kinds

export interface KindRow extends CouponTermsRow {
  id: string;
  activity_id: string | null;
  total_count: number | null;
  per_user_limit: number;
  del_flag: number;
}

/** The coupon kinds an activity gives away. */
export function couponKinds(db: DB, activityId: string, delFlag: number): KindRow[] {
  return stmt(
    db,
    'SELECT * FROM preferential WHERE activity_id = ? AND del_flag = ? ORDER BY create_date, id',
  ).all(activityId, delFlag) as KindRow[];
}

/** How many coupons of a kind were given away. */
export const issuedCount = (db: DB, kind: string) =>
  stmt(db, 'SELECT count(*) FROM preferential_record WHERE preferential_id = ?').pluck().get(kind) as number;

/**
 * Issues the driver one coupon of each kind. A kind past its per-driver limit or its stock is passed
 * over with the reason; a claim that issues nothing is refused with the reasons.
 */
export function claimCoupons(db: DB, userId: string, kinds: readonly string[], now: number, created: string) {
  const claim = db.transaction((): CouponClaimAnswer => {
    const answer: CouponClaimAnswer = { issued: [], refused: [] };
    for (const kindId of kinds) {
      const k = stmt(db, 'SELECT * FROM preferential WHERE id = ? AND del_flag = 0').get(kindId) as
        KindRow | undefined;
      if (!k) throw fail('优惠券不存在', '404');
      const a = k.activity_id
        ? (stmt(db, 'SELECT * FROM activity WHERE id = ? AND del_flag = 0').get(k.activity_id) as
            ActivityRow | undefined)
        : undefined;
      if (!a) throw fail(`「${k.preferential_name}」不可领取`);
      const state = activityStatus(a.start_time, a.end_time, now);
      if (state === 0) throw fail('活动预热中');
      if (state === 2) throw fail('活动已结束');
      const held = stmt(
        db,
        'SELECT count(*) FROM preferential_record WHERE preferential_id = ? AND user_id = ?',
      )
        .pluck()
        .get(k.id, userId) as number;
      if (held >= k.per_user_limit) {
        answer.refused.push({
          preferentialId: k.id,
          reason: `「${k.preferential_name}」每人限领${k.per_user_limit}张，您已领取`,
        });
        continue;
      }
      if (k.total_count !== null && issuedCount(db, k.id) >= k.total_count) {
        answer.refused.push({ preferentialId: k.id, reason: `「${k.preferential_name}」已被领完` });
        continue;
      }
      const id = newId('PR');
      stmt(
        db,
        'INSERT INTO preferential_record (id, preferential_id, user_id, status, create_date) VALUES (?, ?, ?, 0, ?)',
      ).run(id, k.id, userId, created);
      answer.issued.push({ id, preferentialId: k.id });
    }
    if (answer.issued.length === 0) throw fail(answer.refused.map((r) => r.reason).join('；'));
    return answer;
  });
  // IMMEDIATE: the write lock is taken before the counts are read.
  return claim.immediate();
}

// ------------------------------------------------------------------------------ the drivers' coupons

export interface CouponRow extends CouponTermsRow {
  id: string;
  preferential_id: string;
  status: number;
  create_date: string;
  consume_area_id: string;
}

const COUPON_SELECT = `SELECT r.id, r.preferential_id, r.status, r.create_date, p.preferential_name, p.restraint_type,
  p.restraint_because_fen, p.restraint_so_fen, p.valid_start, p.valid_end, p.preferential_content, p.consume_area_id
  FROM preferential_record r JOIN preferential p ON p.id = r.preferential_id`;

/** The driver's coupons by state (status 0 also not expired by `today`), newest (or oldest) first. */
export function couponsOf(
  db: DB,
  userId: string,
  filter: { delFlag: number; status?: number },
  today: string,
  direction: 'ASC' | 'DESC',
): CouponRow[] {
  const where = new Where('r.user_id = ?', 'p.del_flag = 0')
    .when(filter.delFlag, 'r.del_flag = ?')
    .when(filter.status, 'r.status = ?')
    .when(filter.status === 0 ? today : undefined, 'p.valid_end >= ?');
  return stmt(db, `${COUPON_SELECT}${where.sql} ORDER BY r.create_date ${direction}, r.id ${direction}`).all(
    userId,
    ...where.args,
  ) as CouponRow[];
}

/** One of the driver's coupons, not deleted, of a kind not deleted. */
export function couponOf(db: DB, couponId: string, userId: string): CouponRow | undefined {
  return stmt(
    db,
    `${COUPON_SELECT} WHERE r.id = ? AND r.user_id = ? AND r.del_flag = 0 AND p.del_flag = 0`,
  ).get(couponId, userId) as CouponRow | undefined;
}

/** Spends an unused coupon on an order; false when it was used meanwhile. */
export function spendCoupon(db: DB, couponId: string, orderId: string, today: string): boolean {
  return (
    stmt(
      db,
      'UPDATE preferential_record SET status = 1, order_id = ?, used_date = ? WHERE id = ? AND status = 0',
    ).run(orderId, today, couponId).changes === 1
  );
}

// --------------------------------------------------------------------------------------- site letters

export interface LetterRow {
  id: string;
  title: string;
  content: string;
  create_date: string;
  read_status: number;
}

/** The driver's letters (published ones by `status`), newest (or oldest) first. */
export function lettersOf(
  db: DB,
  userId: string,
  status: number | undefined,
  direction: 'ASC' | 'DESC',
  page: PageRequest,
) {
  const where = new Where().and('mu.consumer_id = ?', userId).when(status, 'm.status = ?');
  return pagedRows<LetterRow>(
    db,
    {
      select: 'm.id, m.title, m.content, m.create_date, mu.read_status',
      from: 'message m JOIN message_user mu ON mu.message_id = m.id',
      where,
      order: `m.create_date ${direction}, m.id`,
    },
    page,
  );
}

/** One of the driver's letters; another driver's letter is answered as missing: nobody learns that it exists. */
export function letterOf(db: DB, userId: string, messageId: string | undefined): LetterRow {
  const row = stmt(
    db,
    `SELECT m.id, m.title, m.content, m.create_date, mu.read_status FROM message m
     JOIN message_user mu ON mu.message_id = m.id AND mu.consumer_id = ? WHERE m.id = ?`,
  ).get(userId, messageId ?? '') as LetterRow | undefined;
  if (!row) throw fail('消息不存在', '404');
  return row;
}

/** Marks a letter read; marking it again changes nothing. */
export function markRead(db: DB, messageId: string, userId: string, when: string): void {
  stmt(
    db,
    'UPDATE message_user SET read_status = 1, read_date = ? WHERE message_id = ? AND consumer_id = ? AND read_status = 0',
  ).run(when, messageId, userId);
}
