/** Site letters and the first live notice. */
import type { BaseSeed } from './kit';
import { DEMO } from './demo';

export function seedMessages({ put, now, day, at }: BaseSeed): void {
  // Site letters: the driver has two unread and two read.
  const letters: [id: string, title: string, content: string, daysAgo: number][] = [
    [
      'MS-0001',
      '系统升级通知',
      '<p>为提升服务质量，系统将于本周日凌晨2:00-4:00进行升级，期间扫码换电暂停服务。</p>',
      1,
    ],
    [
      'MS-0002',
      '新春活动上线',
      '<p>新春换电季活动已上线，绑定车辆即可领取换电优惠券，快去活动大厅看看吧！</p>',
      3,
    ],
    ['MS-0003', '换电站开通公告', '<p>上海静安寺换电站正在建设中，预计下月投入运营。</p>', 10],
    ['MS-0004', '安全驾驶提醒', '<p>雨天路滑，请减速慢行，进站换电请听从工作人员指挥。</p>', 20],
  ];
  // Each letter is stored once and then linked to the three demo drivers, each link with its own
  // read state.
  letters.forEach(([id, title, content, daysAgo], i) => {
    put('message', { id, title, content, message_type: 1, status: 1, create_date: at(now - daysAgo * day) });
    for (const u of [DEMO.driver.id, DEMO.noCar.id, DEMO.blacklisted.id]) {
      // Just the demo driver has read letters, those from index 2 on. The read date is one day
      // after sending: MS-0003, sent 10 days ago, was read 9 days ago.
      const read = u === DEMO.driver.id ? (i >= 2 ? 1 : 0) : 0;
      put('message_user', {
        message_id: id,
        consumer_id: u,
        read_status: read,
        read_date: read ? at(now - (daysAgo - 1) * day) : null,
      });
    }
  });
}

export function seedNotice({ put, now }: BaseSeed): void {
  // `created_at` takes the raw milliseconds, unlike the `create_date` columns, which get text from
  // `at`.
  put('notice', { text: '欢迎使用Quovel换电，祝您出行愉快！', created_at: now });
}
