import { fail, handler, type HandlerTable, type UserRow } from '../handlers';
import { optInt, optText, reqText } from '../lib/input';
import { newId } from '../lib/ids';
import { dateText } from '../lib/time';
import { couponTerms, type CouponTermsRow } from '../lib/couponTerms';
import { activityRecord, type ActivityRow } from './home';
import type { DB } from '../db';
import type { CouponClaimAnswer, CouponKind, SiteLetterRecord } from '../../src/core/wire';

/** At most this many coupon kinds in one claim. */
export const MAX_KINDS_PER_CLAIM = 50;

interface KindRow extends CouponTermsRow {
  id: string;
  activity_id: string | null;
  total_count: number | null;
  per_user_limit: number;
  del_flag: number;
}

const issuedCount = (db: DB, kind: string) =>
  db
    .prepare('SELECT count(*) FROM preferential_record WHERE preferential_id = ?')
    .pluck()
    .get(kind) as number;

function kindRecord(db: DB, k: KindRow): CouponKind & Record<string, unknown> {
  return {
    id: k.id,
    activityId: k.activity_id,
    ...couponTerms(k),
    perUserLimit: k.per_user_limit,
    remaining: k.total_count === null ? null : Math.max(0, k.total_count - issuedCount(db, k.id)),
    delFlag: k.del_flag,
  };
}

function liveActivity(db: DB, id: string): ActivityRow {
  const a = db.prepare('SELECT * FROM activity WHERE id = ? AND del_flag = 0').get(id) as
    ActivityRow | undefined;
  if (!a) throw fail('活动不存在', '404');
  return a;
}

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

function letterOf(db: DB, user: UserRow, messageId: string | undefined) {
  const row = db
    .prepare(
      `SELECT m.id, m.title, m.content, m.create_date, mu.read_status FROM message m
       JOIN message_user mu ON mu.message_id = m.id AND mu.consumer_id = ? WHERE m.id = ?`,
    )
    .get(user.id, messageId ?? '') as
    { id: string; title: string; content: string; create_date: string; read_status: number } | undefined;
  // Another driver's letter is answered as missing: nobody learns that it exists.
  if (!row) throw fail('消息不存在', '404');
  return row;
}

export const handlers: HandlerTable = {
  /** One activity that is not deleted, with its state by the clock. */
  activityDetail: handler(({ db, params, now }) =>
    activityRecord(liveActivity(db, params.activityId ?? ''), now()),
  ),

  /** The coupon kinds an activity gives away, with what is left of each. */
  couponActivityList: handler(({ db, body }) => {
    const activityId = reqText(body, 'activityId', '活动id');
    const delFlag = optInt(body, 'delFlag') ?? 0;
    liveActivity(db, activityId);
    const rows = db
      .prepare('SELECT * FROM preferential WHERE activity_id = ? AND del_flag = ? ORDER BY create_date, id')
      .all(activityId, delFlag) as KindRow[];
    return rows.map((k) => kindRecord(db, k));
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
    const created = dateText(t);
    const claim = db.transaction((): CouponClaimAnswer => {
      const answer: CouponClaimAnswer = { issued: [], refused: [] };
      for (const kindId of kinds) {
        const k = db.prepare('SELECT * FROM preferential WHERE id = ? AND del_flag = 0').get(kindId) as
          KindRow | undefined;
        if (!k) throw fail('优惠券不存在', '404');
        const a = k.activity_id
          ? (db.prepare('SELECT * FROM activity WHERE id = ? AND del_flag = 0').get(k.activity_id) as
              ActivityRow | undefined)
          : undefined;
        if (!a) throw fail(`「${k.preferential_name}」不可领取`);
        const state = activityRecord(a, t).activityStatus;
        if (state === 0) throw fail('活动预热中');
        if (state === 2) throw fail('活动已结束');
        const held = db
          .prepare('SELECT count(*) FROM preferential_record WHERE preferential_id = ? AND user_id = ?')
          .pluck()
          .get(k.id, user.id) as number;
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
        db.prepare(
          'INSERT INTO preferential_record (id, preferential_id, user_id, status, create_date) VALUES (?, ?, ?, 0, ?)',
        ).run(id, k.id, user.id, created);
        answer.issued.push({ id, preferentialId: k.id });
      }
      if (answer.issued.length === 0) throw fail(answer.refused.map((r) => r.reason).join('；'));
      return answer;
    });
    // IMMEDIATE: the write lock is taken before the counts are read.
    return claim.immediate();
  }),

  /** Marks one of the caller's letters read; marking it again changes nothing. */
  messageRead: handler(({ db, user, params, now }) => {
    const letter = letterOf(db, user, params.messageId);
    db.prepare(
      'UPDATE message_user SET read_status = 1, read_date = ? WHERE message_id = ? AND consumer_id = ? AND read_status = 0',
    ).run(dateText(now()), letter.id, user.id);
    return null;
  }),

  /** One of the caller's letters; reading it does not mark it read. */
  messageDetails: handler(({ db, user, params }): SiteLetterRecord => {
    const r = letterOf(db, user, params.messageId);
    return { id: r.id, title: r.title, content: r.content, createDate: r.create_date, status: r.read_status };
  }),
};
