/*
 * Supplies the account tests with back-end paths, sample answers and a ready-made script for the
 * WeChat chain. Builders return a new object per call and take overrides where tests need
 * variants, while the ids differ between answers, so an assertion can tell which answer a stored
 * user came from.
 */
import type { FakePlatform } from '@/platform/fake';

/** Paths of the account operations as the scripted back end sees them. */
export const P = {
  code: '/admin/oss/getSmsCode',
  phone: '/wechat/weChatUser/whetherThePhoneExists',
  password: '/wechat/weChatUser/checkLogin',
  token: '/wechat/weChatOAuth2/getAccessToken',
  checkUser: '/wechat/weChatUser/whetherTheUserExists',
  loginUser: '/wechat/weChatUser/login',
  register: '/wechat/weChatUser/registerByApp',
  checkIos: '/wechat/wechat/consumerbindios/checkIOS',
  iosLogin: '/wechat/wechat/consumerbindios/iosLogin',
  iosRegister: '/wechat/wechat/consumerbindios/iosRegister',
  details: (id: string) => `/frontend/consumerUser/detail/${id}`,
  bind: '/frontend/consumerUser/bindVehicle',
  update: '/frontend/consumerUser/update',
  bound: '/wechat/weChatUser/query',
  saveWechat: '/wechat/weChatUser/saveWechat',
  coupons: '/frontend/preferentialRecord/query',
  dict: '/admin/dict/dict/query',
  upload: '/admin/oss/fileUpload',
  userinfo: 'https://app.test/outside/wechat/sns/userinfo',
};

/**
 * A null `vehicleId` counts as an override because the key's presence is tested: passing `{
 * vehicleId: null }` gives a driver without a vehicle, and leaving the key out gives V7. The other
 * two fall back on null as well.
 */
export const loginAnswer = (over: { id?: string; vehicleId?: string | null; openid?: string } = {}) => ({
  loginInfoDto: { saTokenInfo: { tokenName: 'quovel-token', tokenValue: 'tok-new' } },
  userVo: {
    id: over.id ?? 'U7',
    nickname: '李师傅',
    icon: 'https://files.test/u7.png',
    vehicleId: 'vehicleId' in over ? over.vehicleId : 'V7',
  },
  openid: over.openid ?? 'oid-phone',
});

/**
 * `consumerId` is U9 and `id` is L9, so a test can see which one became the user's id.
 */
export const appleAnswer = () => ({
  saTokenInfo: { tokenName: 'quovel-token', tokenValue: 'tok-apple' },
  loginUserDto: { userName: '苹果司机', consumerId: 'U9', vehicleId: null, icon: null, id: 'L9' },
});

export const wechatUser = {
  openid: 'oid-1',
  unionid: 'uid-1',
  nickname: '微信昵称',
  headimgurl: 'https://wx.test/head.png',
  sex: 1,
};

/** Scripts the WeChat authorisation chain up to the user information. */
export function scriptWechat(fake: FakePlatform): void {
  // These ids equal those in `wechatUser`, under differently spelled keys.
  fake.ok(P.token, { accessToken: 'at-1', refreshToken: 'rt-1', openId: 'oid-1', unionId: 'uid-1' });
  fake.route({ path: P.userinfo, reply: wechatUser });
}

/**
 * Overrides are spread last, so even an explicit null or undefined replaces the default.
 */
export const details = (over: Record<string, unknown> = {}) => ({
  id: 'U1',
  nickname: '王师傅',
  username: '13800000001',
  icon: 'https://files.test/u1.png',
  phone: '13800000001',
  sex: 1,
  vehicleId: 'V1',
  licensePlateNumber: '沪AD12345',
  realName: '王五',
  identityNum: '310101199001011234',
  createDate: '2025-01-02 03:04:05',
  loginId: 'L1',
  balance: 500,
  integrate: 20,
  ...over,
});
