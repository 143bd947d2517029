/**
 * Account demo data: test identities of the simulated WeChat and Apple sign-in. One of each belongs to a
 * demo driver (so that way in can be tried at once); one of each is new to the back end (registration).
 */
import type { DB } from '../index';

export const DEMO_WECHAT = {
  driver: { openid: 'o-demo-driver', unionid: 'u-demo-driver', nickname: '张师傅', sex: 1, userId: 'U-0001' },
  newcomer: { openid: 'o-demo-newcomer', unionid: 'u-demo-newcomer', nickname: '新司机', sex: 2 },
} as const;

export const DEMO_APPLE = {
  noCar: { sub: '000001.demo-no-car.0001', name: '李师傅', userId: 'U-0002' },
  newcomer: { sub: '000002.demo-newcomer.0002', name: '' },
} as const;

const avatarPath = (openid: string) => `/outside/wechat-avatar/${encodeURIComponent(openid)}.svg`;

export function seed(db: DB): void {
  const now = Date.now();
  const wechat = db.prepare(
    'INSERT INTO wechat_identity (openid, unionid, nickname, headimgurl, sex, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  Object.values(DEMO_WECHAT).forEach((w, i) =>
    wechat.run(w.openid, w.unionid, w.nickname, avatarPath(w.openid), w.sex, now + i),
  );
  db.prepare('UPDATE consumer_user SET openid = ?, unionid = ? WHERE id = ?').run(
    DEMO_WECHAT.driver.openid,
    DEMO_WECHAT.driver.unionid,
    DEMO_WECHAT.driver.userId,
  );

  const apple = db.prepare(
    'INSERT INTO apple_identity (sub, email, full_name, created_at) VALUES (?, ?, ?, ?)',
  );
  Object.values(DEMO_APPLE).forEach((a, i) =>
    apple.run(a.sub, `${a.sub.split('.')[1]}@privaterelay.appleid.com`, a.name, now + i),
  );
  db.prepare('UPDATE consumer_user SET apple_user_id = ? WHERE id = ?').run(
    DEMO_APPLE.noCar.sub,
    DEMO_APPLE.noCar.userId,
  );
}
