/**
 * Promotions demo data: an activity that starts tomorrow with its coupon kind, an ended recharge offer, a
 * running hotline campaign, a coupon kind whose type has no dictionary label, and a letter that only the
 * blacklisted driver has. The driver without a car has no letters at all.
 */
import type { DB } from '../index';
import { dateText, startOfDay } from '../../lib/time';

const PROMOTIONS_DEMO = {
  /** Type 1, starts tomorrow at 10:00. */
  tomorrow: 'AC-005',
  /** Type 1, running: its kinds are PF-001, PF-002 and PF-006. */
  running: 'AC-001',
  /** The kind of the running activity whose coupon type has no label. */
  unlabelled: 'PF-006',
  /** A letter of the blacklisted driver only. */
  othersLetter: 'MS-0101',
} as const;

const DAY = 86400000;
const HOUR = 3600000;

export function seed(db: DB): void {
  const now = Date.now();
  const today = startOfDay(now);
  const at = dateText;
  const activity = db.prepare(
    `INSERT INTO activity (id, activity_name, activity_images, activity_poster, activity_content, activity_type,
       start_time, end_time, show_activity, push_now, del_flag, create_date)
     VALUES (@id, @name, @images, '', @content, @type, @start, @end, 0, 1, 0, @created)`,
  );
  // Older than the activities of the home popup, and kept out of it (push_now 1).
  activity.run({
    id: PROMOTIONS_DEMO.tomorrow,
    name: '明日开抢：换电满100减15',
    images: '/demo/activity-3.svg',
    content:
      '<p>明天10:00准时开抢，每位司机限领一张<strong>满100减15</strong>换电券。</p><p><img src="/demo/activity-3.svg" alt="活动海报"></p>',
    type: 1,
    start: at(today + DAY + 10 * HOUR),
    end: at(today + 15 * DAY),
    created: at(now - 7 * DAY),
  });
  activity.run({
    id: 'AC-006',
    name: '夏季充值返现（已结束）',
    images: '/demo/activity-2.svg',
    content: '<p>活动已结束，感谢参与。</p>',
    type: 2,
    start: at(today - 120 * DAY),
    end: at(today - 90 * DAY),
    created: at(now - 121 * DAY),
  });
  activity.run({
    id: 'AC-007',
    name: '夜间换电咨询热线',
    images: '/demo/activity-3.svg',
    content: '<p>22:00至次日6:00换电，拨打热线了解夜间优惠。</p>',
    type: 3,
    start: at(today - 20 * DAY),
    end: at(today + 40 * DAY),
    created: at(now - 20 * DAY),
  });

  const kind = db.prepare(
    `INSERT INTO preferential (id, activity_id, preferential_name, restraint_type, restraint_because_fen,
       restraint_so_fen, valid_start, valid_end, preferential_content, total_count, per_user_limit, create_date)
     VALUES (@id, @activity, @name, @type, @because, @so, @start, @end, @content, @stock, @limit, @created)`,
  );
  kind.run({
    id: 'PF-005',
    activity: PROMOTIONS_DEMO.tomorrow,
    name: '换电满100减15',
    type: 1,
    because: 10000,
    so: 1500,
    start: at(today + DAY),
    end: at(today + 31 * DAY - 1000),
    content: '单笔换电订单满100元可用。',
    stock: 200,
    limit: 1,
    created: at(now - 7 * DAY),
  });
  // Type 9 is in no dictionary: the wallet shows it as "未知".
  kind.run({
    id: PROMOTIONS_DEMO.unlabelled,
    activity: PROMOTIONS_DEMO.running,
    name: '新春红包券',
    type: 9,
    because: 2000,
    so: 300,
    start: at(today - 5 * DAY),
    end: at(today + 30 * DAY - 1000),
    content: '单笔换电订单满20元可用，每人限领一张。',
    stock: 500,
    limit: 1,
    created: at(now - 6 * DAY),
  });

  db.prepare(
    "INSERT INTO message (id, title, content, message_type, status, create_date) VALUES (?, '黑名单处理通知', ?, 1, 1, ?)",
  ).run(
    PROMOTIONS_DEMO.othersLetter,
    '<p>您的车辆已被列入黑名单，请尽快联系客服处理。</p>',
    at(now - 2 * HOUR),
  );
  db.prepare('INSERT INTO message_user (message_id, consumer_id, read_status) VALUES (?, ?, 0)').run(
    PROMOTIONS_DEMO.othersLetter,
    'U-0003',
  );
  db.prepare("DELETE FROM message_user WHERE consumer_id = 'U-0002'").run();
}
