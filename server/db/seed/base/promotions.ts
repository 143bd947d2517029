/** Activities, the coupon kinds they give away and the coupons drivers hold. */
import type { BaseSeed } from './kit';
import { DEMO } from './demo';

/**
 * Activity periods are counted from `today` and creation times from `now`, so the set keeps two
 * running activities, one upcoming and one ended whenever it is seeded. The text of AC-001
 * promises two coupons, which are the kinds PF-001 and PF-002 linked to it below; change the text
 * and the kinds together.
 */
export function seedActivities({ put, now, today, day, at }: BaseSeed): void {
  // Activities and the coupon kinds they give away.
  put('activity', {
    id: 'AC-001',
    activity_name: '新春换电季，好券免费领',
    activity_images: '/demo/activity-1.svg',
    activity_poster: '/demo/poster-1.svg',
    activity_content:
      '<p>活动期间，绑定车辆的司机每人可领取<strong>满50减10</strong>换电券一张、<strong>5元立减券</strong>一张。</p><p>优惠券领取后30天内有效。</p>',
    activity_type: 1,
    start_time: at(today - 5 * day),
    end_time: at(today + 25 * day),
    show_activity: 0,
    push_now: 0,
    create_date: at(now - 6 * day),
  });
  // The three tiers in this text repeat the gifts that seedRechargeOffers stores under AC-002:
  // 20000 fen gives 1000, 50000 gives 5000 and 100000 gives 15000.
  put('activity', {
    id: 'AC-002',
    activity_name: '充值有礼，最高送150元',
    activity_images: '/demo/activity-2.svg',
    activity_poster: '/demo/poster-2.svg',
    activity_content: '<p>个人账户充值满200元送10元，满500元送50元，满1000元送150元。</p>',
    activity_type: 2,
    start_time: at(today - 10 * day),
    end_time: at(today + 50 * day),
    show_activity: 0,
    push_now: 0,
    create_date: at(now - 11 * day),
  });
  // Starts in three days, which makes it the upcoming case. It is also the one activity with
  // `push_now` set, and its empty poster covers an activity without one.
  put('activity', {
    id: 'AC-003',
    activity_name: '热线预约换电，立享优先',
    activity_images: '/demo/activity-3.svg',
    activity_poster: '',
    activity_content: '<p>拨打热线400-000-0000预约换电，到站优先安排工位。</p>',
    activity_type: 3,
    start_time: at(today + 3 * day),
    end_time: at(today + 33 * day),
    show_activity: 0,
    push_now: 1,
    create_date: at(now - 2 * day),
  });
  // Ended 60 days ago, so lists that filter by period have something to leave out.
  put('activity', {
    id: 'AC-004',
    activity_name: '国庆出行保障（已结束）',
    activity_images: '/demo/activity-1.svg',
    activity_poster: '',
    activity_content: '<p>活动已结束，感谢参与。</p>',
    activity_type: 1,
    start_time: at(today - 90 * day),
    end_time: at(today - 60 * day),
    show_activity: 0,
    push_now: 0,
    create_date: at(now - 91 * day),
  });

  // `because` is the spend a coupon needs and `so` the amount it takes off, both in fen: PF-001
  // takes 1000 off an order of at least 5000. PF-002 has no threshold, so its `because` is 0.
  // `area` is a comma-separated list of station ids, empty when the coupon is not tied to
  // stations; a kind with a null activity belongs to none.
  const coupons: [
    id: string,
    activity: string | null,
    name: string,
    type: number,
    because: number,
    so: number,
    area: string,
    content: string,
  ][] = [
    ['PF-001', 'AC-001', '换电满50减10', 1, 5000, 1000, '', '单笔换电订单满50元可用，不与其他优惠同享。'],
    ['PF-002', 'AC-001', '换电立减5元', 2, 0, 500, '', '任意换电订单可用。'],
    [
      'PF-003',
      null,
      '上海虹桥/陆家嘴专享满100减20',
      1,
      10000,
      2000,
      'ST-SH-001,ST-SH-002',
      '仅限上海虹桥枢纽、陆家嘴换电站使用。',
    ],
    ['PF-004', null, '老司机感恩券', 3, 3000, 800, '', '单笔换电订单满30元可用。'],
  ];
  for (const [id, activity, name, type, because, so, area, content] of coupons) {
    // The validity window is the same for these kinds. Taking 1000 ms off the end makes it close
    // one second before the thirtieth day from `today` is complete.
    put('preferential', {
      id,
      activity_id: activity,
      preferential_name: name,
      restraint_type: type,
      restraint_because_fen: because,
      restraint_so_fen: so,
      valid_start: at(today - 5 * day),
      valid_end: at(today + 30 * day - 1000),
      preferential_content: content,
      consume_area_id: area,
      total_count: 1000,
      per_user_limit: 1,
      create_date: at(now - 6 * day),
    });
  }
}

/**
 * Coupons point to their kind by id, so the terms are stored once, in `preferential`. Unused ones
 * have status 0 and leave out `order_id` and `used_date`.
 */
export function seedCoupons({ put, now, day, at }: BaseSeed): void {
  // The demo driver holds three usable coupons and one used; the driver without a car holds one.
  put('preferential_record', {
    id: 'PR-0001',
    preferential_id: 'PF-003',
    user_id: DEMO.driver.id,
    status: 0,
    create_date: at(now - 4 * day),
  });
  put('preferential_record', {
    id: 'PR-0002',
    preferential_id: 'PF-004',
    user_id: DEMO.driver.id,
    status: 0,
    create_date: at(now - 3 * day),
  });
  put('preferential_record', {
    id: 'PR-0003',
    preferential_id: 'PF-004',
    user_id: DEMO.driver.id,
    status: 0,
    create_date: at(now - 3 * day),
  });
  // The used coupon has to agree with OR-0002 in seedOrders: that order stores PR-0004 as its
  // coupon and a discount of 500 fen, the amount PF-002 takes off.
  put('preferential_record', {
    id: 'PR-0004',
    preferential_id: 'PF-002',
    user_id: DEMO.driver.id,
    status: 1,
    order_id: 'OR-0002',
    used_date: at(now - 9 * day),
    create_date: at(now - 5 * day),
  });
  // Coupons belong to a user and not to a vehicle, so a driver without a car can hold one.
  put('preferential_record', {
    id: 'PR-0005',
    preferential_id: 'PF-004',
    user_id: DEMO.noCar.id,
    status: 0,
    create_date: at(now - 2 * day),
  });
}
