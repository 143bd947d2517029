/*
 * Answers the account requests: sign-in by SMS code, password, WeChat or Apple, registration, and
 * a signed-in driver's profile, car, WeChat and push id. A sign-in proves the phone or the
 * provider's identity, finds the account, passes it through usable, and only then builds the
 * answer that issues a token. Refusals are thrown with fail rather than returned. New accounts and
 * bindings are checked and written in one immediate transaction, which takes SQLite's write lock
 * at its start, so two requests cannot both pass the same check.
 */
import {
  fail,
  handler,
  publicHandler,
  type AuthedContext,
  type HandlerContext,
  type HandlerTable,
  type UserRow,
} from '../handlers';
import { optInt, optText, reqText } from '../lib/input';
import { newId } from '../lib/ids';
import { checkSmsCode, sendSmsCode } from '../lib/sms';
import { hashPassword, verifyPassword } from './password';
import { sameText } from '../lib/operator';
import { limitOrFail } from '../lib/rateLimits';
import { clientKeyHolds } from '../outside/push';
import { FILES_PREFIX, fileAddress, fileRef, isFileRef, storedFileOwner } from '../lib/fileAddresses';
import { dateText } from '../lib/time';
import { yuan } from '../lib/money';
import { issueToken, tokenLifetimeMs } from '../auth';
import { MSG_NOT_AVAILABLE } from '../envelope';
import { plateAccountFor } from '../wallet/ledger';
import { dictValues } from '../core/repository';
import {
  bindCar,
  bindWechat,
  forgetPasswordTries,
  holderOf,
  insertUser,
  passwordLock,
  plateOf,
  takePasswordTry,
  takePushClient,
  unbindCar,
  updateProfile,
  userById,
  userWhere,
  vehicleIdByPlate,
} from './repository';
import {
  appleIdentity,
  appleSubForToken,
  exchangeWechatCode,
  refreshWechatTokens,
  wechatIdentityForToken,
} from '../outside/signInProviders';
import type { AppleLoginAnswer, LoginAnswer, UserDetails } from '../../src/core/wire';
import { isMobileNumber } from '../../src/rules/phone';

/** Wrong passwords within the window before sign-in by password is locked for a while. */
export const PASSWORD_FREE_FAILURES = 5;
/**
 * The window runs from the first counted try and does not slide: tries at 0 and 14 minutes count
 * together, while one at 15 minutes starts again at 1.
 */
const PASSWORD_WINDOW_MS = 15 * 60_000;
/**
 * The fifth counted try is still checked but brings a lock of one minute; the sixth brings two,
 * the seventh four, the eighth eight.
 */
const PASSWORD_LOCK_BASE_MS = 60_000;
const PASSWORD_LOCK_MAX_MS = 30 * 60_000;

/**
 * The texts are answered to the client as they stand. The two for a finished binding and unbinding
 * are returned as results; the others go to fail.
 */
export const MSG = {
  phoneFormat: '手机号格式不正确',
  codeTooSoon: '验证码发送过于频繁，请稍后再试',
  codeWrong: '验证码错误',
  codeExpired: '验证码已失效，请重新获取',
  passwordWrong: '手机号或密码错误',
  passwordLocked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  disabled: '账号已停用',
  notRegistered: '用户未注册',
  wechatExpired: '微信授权已失效，请重新授权',
  wechatCode: '微信授权码无效或已过期',
  wechatTaken: '该微信已绑定其他账号',
  wechatRegistered: '该微信已注册，请直接登录',
  appleInvalid: 'Apple登录凭证无效，请重新登录',
  appleRegistered: '该Apple账号已注册，请直接登录',
  phoneTaken: '该手机号已注册，请使用手机号登录后在个人信息中绑定微信',
  phoneTakenApple: '该手机号已注册，请使用手机号登录',
  notYours: '无权操作其他用户的信息',
  nickname: '昵称长度应为1至20个字符',
  icon: '头像地址不正确',
  noVehicle: '未找到该车牌号的车辆，请核对后重试',
  vehicleTaken: '该车辆已被其他司机绑定',
  alreadyBound: '您已绑定车辆，请先解除绑定',
  notBound: '当前未绑定车辆',
  identity: '身份证号格式错误',
  realName: '姓名长度不能超过20个字符',
  classes: '班次不正确',
  bound: '绑定成功',
  pushClient: '推送客户端校验失败',
  unbound: '解绑成功',
};

/**
 * Fifteen digits, or seventeen and a last place that may be a digit or X in either case.
 * bindVehicle stores the X as a capital.
 */
const IDENTITY = /^(\d{15}|\d{17}[\dXx])$/;
/**
 * A phone ending in 5678 gives 用户5678.
 */
const DEFAULT_NICKNAME = (phone: string) => `用户${phone.slice(-4)}`;
/** A hash to check against when the phone is unknown, so both cases take the same time. */
const DUMMY_HASH = hashPassword('not-a-password');

/**
 * The gate between finding an account and issuing a token for it: no account and a status other
 * than 1 are told apart. The password sign-in calls it only after the password proved right, so a
 * wrong guess does not learn that an account is disabled.
 */
function usable(user: UserRow | undefined): UserRow {
  if (!user) throw fail(MSG.notRegistered);
  if (user.status !== 1) throw fail(MSG.disabled);
  return user;
}

/** A user-related operation touches only the token's own user. */
function requireSelf(ctx: { user: UserRow }, id: string | undefined, column: 'id' | 'login_id' = 'id') {
  // A missing id is refused like a foreign one, so a request that names nobody does not quietly
  // fall back to the token's user.
  if (!id || ctx.user[column] !== id) throw fail(MSG.notYours, '403');
}

/**
 * Trimmed before the check, so a number typed with spaces around it reaches the same account and
 * the same count of wrong passwords.
 */
function phoneOf(body: Record<string, unknown>, name: string): string {
  const phone = reqText(body, name, '手机号').trim();
  if (!isMobileNumber(phone)) throw fail(MSG.phoneFormat, '400');
  return phone;
}

/** An address a picture may be shown from: http(s), or a path on this server. */
function pictureAddress(value: string | undefined): string {
  if (!value) return '';
  const v = value.trim();
  if (v.length > 500) throw fail(MSG.icon, '400');
  // A value such as //host/a.png starts with a slash but names another host, so it is no path
  // here; new URL then rejects it for want of a scheme.
  if (v.startsWith('/') && !v.startsWith('//')) return v;
  try {
    // Throws on anything that is not an absolute address; the empty catch lets that case end in
    // the same refusal as a scheme other than http or https.
    const u = new URL(v);
    if (u.protocol === 'http:' || u.protocol === 'https:') return v;
  } catch {
    // fall through
  }
  throw fail(MSG.icon, '400');
}

/** The picture of a driver as answered: a file stored here by its address, any other as it is. */
const iconAddress = (ctx: HandlerContext, icon: string | null) =>
  isFileRef(icon) ? fileAddress(ctx, icon) : icon;

/**
 * A new profile picture: a file the driver uploaded here is kept as its reference (the address it came
 * by expires), any other picture address as it is.
 */
function profilePicture(ctx: AuthedContext, value: string): string {
  const ref = fileRef(value);
  if (!ref) return pictureAddress(value);
  // updateProfile makes the picked file public, so it must be the driver's own: otherwise naming
  // another driver's upload would publish it. A file with no known owner fails the same
  // comparison.
  const owner = storedFileOwner(ctx.db, ref.slice(FILES_PREFIX.length));
  if (owner !== ctx.user.id || !/\.(png|jpe?g|webp|gif|bmp|heic)$/.test(ref)) throw fail(MSG.icon, '400');
  return ref;
}

/**
 * Callers run this inside their immediate transaction, after finding that the phone, and any
 * provider identity, has no account yet. It checks nothing of that itself. An empty nickname
 * counts as none and gets the default.
 */
function createUser(
  ctx: HandlerContext,
  fields: {
    phone: string;
    nickname?: string;
    icon?: string;
    sex?: number;
    openid?: string;
    unionid?: string;
    appleUserId?: string;
  },
): UserRow {
  // An account carries two ids: this one, which the token is issued for, and login_id, which the
  // Apple answer gives as its id and consumerbindios expects back.
  const id = newId('U');
  insertUser(ctx.db, {
    id,
    phone: fields.phone,
    nickname: fields.nickname || DEFAULT_NICKNAME(fields.phone),
    icon: fields.icon ?? '',
    sex: fields.sex ?? 0,
    login_id: newId('LG'),
    openid: fields.openid ?? null,
    unionid: fields.unionid ?? null,
    apple_user_id: fields.appleUserId ?? null,
    create_date: dateText(ctx.now()),
  });
  // Read back rather than built from the fields, because the insert leaves out columns such as
  // status, which usable tests right afterwards in loginByPhone.
  return userById(ctx.db, id)!;
}

/**
 * Calling this issues a token, so it comes last, on an account that usable has let through.
 */
function loginAnswer(ctx: HandlerContext, user: UserRow): LoginAnswer {
  return {
    loginInfoDto: { saTokenInfo: issueToken(ctx.db, user.id, ctx.now(), tokenLifetimeMs(ctx.settings)) },
    userVo: {
      id: user.id,
      nickname: user.nickname,
      icon: iconAddress(ctx, user.icon),
      vehicleId: user.vehicle_id,
    },
    openid: (user.openid as string | null) ?? '',
  };
}

/**
 * The same sign-in result in the shape of the Apple routes: consumerId is the account's id, while
 * id is its login_id.
 */
function appleLoginAnswer(ctx: HandlerContext, user: UserRow): AppleLoginAnswer {
  return {
    saTokenInfo: issueToken(ctx.db, user.id, ctx.now(), tokenLifetimeMs(ctx.settings)),
    loginUserDto: {
      userName: user.nickname,
      consumerId: user.id,
      vehicleId: user.vehicle_id,
      icon: iconAddress(ctx, user.icon) ?? '',
      id: user.login_id as string,
    },
  };
}

// ------------------------------------------------------------------------------------- SMS code, phone

function checkLoginCode(ctx: HandlerContext, phone: string, code: string): void {
  // The purpose 'login' must match the one getLoginCode sends the code with.
  const check = checkSmsCode(ctx.db, ctx.settings, phone, code, 'login', ctx.now());
  if (check === 'expired') throw fail(MSG.codeExpired);
  if (check === 'wrong') throw fail(MSG.codeWrong);
}

// ---------------------------------------------------------------------------------------- passwords

const TRY_LIMITS = {
  window: PASSWORD_WINDOW_MS,
  free: PASSWORD_FREE_FAILURES,
  base: PASSWORD_LOCK_BASE_MS,
  max: PASSWORD_LOCK_MAX_MS,
};

/**
 * A demo driver's password is the DEMO_PASSWORD setting of the server running now, whatever was seeded:
 * off, it signs nobody in.
 */
function demoPasswordHolds(ctx: HandlerContext, password: string): boolean {
  const demo = ctx.settings.demoPassword;
  return demo !== '' && sameText(password, demo);
}

// ------------------------------------------------------------------------------------------ WeChat

/** The WeChat identity an access token proves, which must be the one the caller names. */
function provenWechat(ctx: HandlerContext, accessToken: string | undefined, openid: string) {
  // The openid in the request is only a claim. A missing token, an unknown one and one of another
  // openid are refused alike, and callers take the unionid from the returned identity, not from
  // the request.
  const identity = accessToken ? wechatIdentityForToken(ctx.db, accessToken) : null;
  if (!identity || identity.openid !== openid) throw fail(MSG.wechatExpired);
  return identity;
}

function provenApple(ctx: HandlerContext, identityToken: string | undefined, sub?: string): string {
  // Without a sub, whatever identity the token proves is accepted, and the caller must use the
  // returned value; with one, the two must agree.
  const proven = identityToken ? appleSubForToken(ctx.db, identityToken) : null;
  if (!proven || (sub !== undefined && proven !== sub)) throw fail(MSG.appleInvalid);
  return proven;
}

function registerWechat(ctx: HandlerContext) {
  const { db, body } = ctx;
  const openid = reqText(body, 'openid', 'openid');
  const identity = provenWechat(ctx, optText(body, 'accessToken'), openid);
  const phone = phoneOf(body, 'phoneNumber');
  return db
    .transaction(() => {
      // Either id is enough to call this WeChat registered, since an account may have been made
      // under another openid with the same unionid.
      if (userWhere(db, 'openid', openid) || userWhere(db, 'unionid', identity.unionid))
        throw fail(MSG.wechatRegistered);
      if (userWhere(db, 'phone', phone)) throw fail(MSG.phoneTaken);
      // The name sent wins over the one WeChat gave. It is cut to 20 characters, the limit
      // updateUser also keeps, and a blank one leaves the default to createUser.
      const nickname = (optText(body, 'nickname') ?? identity.nickname).trim().slice(0, 20);
      const sex = optInt(body, 'sex');
      createUser(ctx, {
        phone,
        nickname,
        icon: pictureAddress(optText(body, 'icon') ?? identity.headimgurl),
        sex: sex === 1 || sex === 2 ? sex : 0,
        openid,
        unionid: identity.unionid,
      });
      // Registering issues no token; that takes a sign-in through loginUser.
      return null;
    })
    .immediate();
}

// ------------------------------------------------------------------------------------------- details

function details(ctx: HandlerContext, user: UserRow): UserDetails {
  const { db } = ctx;
  // A driver without a car, or whose vehicle id has no row, is answered with a null plate.
  const plate = user.vehicle_id ? plateOf(db, user.vehicle_id) : undefined;
  // Keeps null as null instead of the text "null", and turns a number into text.
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return {
    id: user.id,
    nickname: user.nickname,
    username: user.phone,
    icon: iconAddress(ctx, user.icon),
    phone: user.phone,
    sex: (user.sex as number | null) ?? 0,
    vehicleId: user.vehicle_id,
    licensePlateNumber: plate ?? null,
    realName: text(user.real_name),
    identityNum: text(user.identity_num),
    classes: text(user.classes),
    createDate: text(user.create_date),
    loginId: text(user.login_id),
    balance: yuan(user.balance_fen),
    integrate: Number(user.integrate ?? 0),
  };
}

function bindVehicle(ctx: HandlerContext & { user: UserRow }) {
  const { db, body, user } = ctx;
  const plate = reqText(body, 'licensePlateNumber', '车牌号').trim();
  const realName = reqText(body, 'realName', '姓名').trim();
  const classes = reqText(body, 'classes', '班次').trim();
  const identityNum = reqText(body, 'identityNum', '身份证号').trim();
  if (realName.length > 20) throw fail(MSG.realName, '400');
  if (!IDENTITY.test(identityNum)) throw fail(MSG.identity, '400');
  // The shift must be one the dictionary lists now, so a changed dictionary changes what is
  // accepted without a change here.
  const shifts = dictValues(db, 'classes');
  // Dictionary values keep their type: a number matches the text that reads as it.
  const shift = shifts.some((v) => (typeof v === 'number' ? Number(classes) === v : String(v) === classes));
  if (!shift) throw fail(MSG.classes, '400');
  // With the lock held from the start, the second of two drivers asking for the same free car
  // waits, then finds the first as its holder and is refused.
  return db
    .transaction(() => {
      const vehicleId = vehicleIdByPlate(db, plate);
      if (!vehicleId) throw fail(MSG.noVehicle);
      const holder = holderOf(db, vehicleId);
      if (holder && holder !== user.id) throw fail(MSG.vehicleTaken);
      // ctx.user was read before the transaction, and another request may have bound a car since,
      // so the row is read again under the lock.
      const current = userById(db, user.id)!;
      // Binding the same car again is allowed and overwrites the name, identity number and shift;
      // a different car needs an unbinding first.
      if (current.vehicle_id && current.vehicle_id !== vehicleId) throw fail(MSG.alreadyBound);
      const car = { vehicleId, realName, identityNum: identityNum.toUpperCase(), classes };
      bindCar(db, user.id, car, dateText(ctx.now()));
      // The wallet's plate account exists from the binding on; a car that comes back finds its old one.
      plateAccountFor(db, vehicleId, user.id, dateText(ctx.now()));
      return MSG.bound;
    })
    .immediate();
}

export const handlers: HandlerTable = {
  // The mini-program's own sign-in (a WeChat code for an openid): the app signs in otherwise.
  getLoginOpenid: publicHandler(() => {
    throw fail(MSG_NOT_AVAILABLE);
  }),

  getLoginCode: publicHandler(async (ctx) => {
    const { db, body, req } = ctx;
    const phone = phoneOf(body, 'phone');
    // The limit is awaited before anything is sent, so a refused request costs no message.
    await limitOrFail(ctx, 'sms', phone);
    if (sendSmsCode(db, req.log, phone, 'login', ctx.now()) === null) throw fail(MSG.codeTooSoon);
    return null;
  }),

  loginByPhone: publicHandler((ctx) => {
    const { db, body } = ctx;
    const phone = phoneOf(body, 'phone');
    const code = reqText(body, 'code', '验证码').trim();
    // The right code proves who holds the phone, which is why an unknown number may be given an
    // account below without further questions.
    checkLoginCode(ctx, phone, code);
    // A number the back end does not know yet gets an account.
    const user = db
      .transaction(() => userWhere(db, 'phone', phone) ?? createUser(ctx, { phone }))
      .immediate();
    return loginAnswer(ctx, usable(user));
  }),

  iosLoginTemporary: publicHandler((ctx) => {
    const { db, body } = ctx;
    const phone = phoneOf(body, 'phone');
    const password = reqText(body, 'password', '密码');
    const now = ctx.now();
    // The try is taken before the account is looked up, so unknown phones are counted and locked
    // like known ones. The wait is rounded up to whole minutes: 61,000 ms reads as 2. The floor of
    // 1 ms keeps the text from saying 0 minutes if the lock was lifted between the two calls.
    if (takePasswordTry(db, phone, now, TRY_LIMITS) === undefined)
      throw fail(MSG.passwordLocked(Math.ceil(Math.max(passwordLock(db, phone, now), 1) / 60_000)));
    const user = userWhere(db, 'phone', phone);
    // Checked against a hash in every case, so that every case takes the same time.
    const hashed = verifyPassword(password, (user?.password_hash as string | null) ?? DUMMY_HASH);
    // A demo account ignores its stored hash. An unknown phone fails here with the same message as
    // a wrong password, so the answer does not tell which it was.
    const right = !!user && (user.demo_password ? demoPasswordHolds(ctx, password) : hashed);
    // A wrong try was counted when it was taken.
    if (!right) throw fail(MSG.passwordWrong);
    // Deletes the whole count, including this try, which was booked as a failure. Without it,
    // right sign-ins would add up to a lock.
    forgetPasswordTries(db, phone);
    return loginAnswer(ctx, usable(user));
  }),

  appGetAccessToken: publicHandler((ctx) => {
    // The values may come in the body or the query; the query wins when both have one.
    const src = { ...ctx.body, ...ctx.query };
    const tokens = exchangeWechatCode(ctx.db, reqText(src, 'code', 'code'), reqText(src, 'appId', 'appId'));
    if (!tokens) throw fail(MSG.wechatCode);
    return tokens;
  }),

  appRefreshToken: publicHandler((ctx) => {
    const src = { ...ctx.body, ...ctx.query };
    const tokens = refreshWechatTokens(
      ctx.db,
      reqText(src, 'refreshToken', 'refreshToken'),
      reqText(src, 'appId', 'appId'),
    );
    if (!tokens) throw fail(MSG.wechatExpired);
    return tokens;
  }),

  checkUser: publicHandler(({ db, body }) => {
    const openid = optText(body, 'openId');
    const unionid = optText(body, 'unionId');
    return !!((openid && userWhere(db, 'openid', openid)) || (unionid && userWhere(db, 'unionid', unionid)));
  }),

  loginUser: publicHandler((ctx) => {
    const { db, body } = ctx;
    const openid = reqText(body, 'openId', 'openId');
    const identity = provenWechat(ctx, optText(body, 'accessToken'), openid);
    // WeChat gives a person a different openid in each app but one unionid across a developer's
    // linked apps, so the second lookup finds an account made through another of them.
    const user = userWhere(db, 'openid', openid) ?? userWhere(db, 'unionid', identity.unionid);
    return loginAnswer(ctx, usable(user));
  }),

  registerUserApp: publicHandler(registerWechat),
  registerUser: publicHandler(registerWechat),

  checkIosUserHas: publicHandler((ctx) => {
    // The lookup uses the sub proven by the token, as the request names none.
    const sub = provenApple(ctx, optText(ctx.body, 'identityToken'));
    return !!userWhere(ctx.db, 'apple_user_id', sub);
  }),

  appIosLogin: publicHandler((ctx) => {
    const sub = reqText(ctx.body, 'sub', 'sub');
    provenApple(ctx, optText(ctx.body, 'identityToken'), sub);
    return appleLoginAnswer(ctx, usable(userWhere(ctx.db, 'apple_user_id', sub)));
  }),

  registerAppleUserApp: publicHandler((ctx) => {
    const { db, body } = ctx;
    const sub = reqText(body, 'sub', 'sub');
    provenApple(ctx, optText(body, 'identityToken'), sub);
    const phone = phoneOf(body, 'phone');
    return db
      .transaction(() => {
        if (userWhere(db, 'apple_user_id', sub)) throw fail(MSG.appleRegistered);
        if (userWhere(db, 'phone', phone)) throw fail(MSG.phoneTakenApple);
        // A missing or blank name becomes undefined, and the account gets the default nickname.
        const name = appleIdentity(db, sub)?.full_name.trim().slice(0, 20);
        createUser(ctx, { phone, nickname: name || undefined, appleUserId: sub });
        return null;
      })
      .immediate();
  }),

  userDetails: handler((ctx) => {
    requireSelf(ctx, ctx.params.userId);
    return details(ctx, userById(ctx.db, ctx.user.id)!);
  }),

  updateUser: handler((ctx) => {
    const { db, body, user } = ctx;
    requireSelf(ctx, optText(body, 'id'));
    const nickname = optText(body, 'nickname')?.trim();
    const icon = optText(body, 'icon');
    if (nickname !== undefined && (nickname.length < 1 || nickname.length > 20))
      throw fail(MSG.nickname, '400');
    // Null means "leave as it is": updateProfile keeps the old value through COALESCE.
    const picture = icon === undefined ? null : profilePicture(ctx, icon);
    updateProfile(db, user.id, { nickname: nickname ?? null, icon: picture }, dateText(ctx.now()));
    return null;
  }),

  bindingVehicle: handler((ctx) => {
    const { db, body, user } = ctx;
    requireSelf(ctx, optText(body, 'consumerId'));
    // Left out or 0 binds, 1 unbinds, and any other number is refused before anything is written.
    const operator = optInt(body, 'bindOperator') ?? 0;
    if (operator === 0) return bindVehicle(ctx);
    if (operator !== 1) throw fail('参数bindOperator不正确', '400');
    if (!unbindCar(db, user.id, dateText(ctx.now()))) throw fail(MSG.notBound);
    return MSG.unbound;
  }),

  consumerbindios: handler((ctx) => {
    // Despite its name, consumerId is compared with login_id here, not with the account's id as in
    // bindingVehicle.
    requireSelf(ctx, optText(ctx.body, 'consumerId'), 'login_id');
    const user = userById(ctx.db, ctx.user.id)!;
    return user.openid ? { openid: user.openid, unionId: user.unionid ?? '' } : null;
  }),

  bindingWechatOpenid: handler((ctx) => {
    const { db, body, user } = ctx;
    const openid = reqText(body, 'openid', 'openid');
    const identity = provenWechat(ctx, optText(body, 'accessToken'), openid);
    return db
      .transaction(() => {
        // An owner who is the caller passes, so binding the same WeChat again just rewrites both
        // ids.
        const owner = userWhere(db, 'openid', openid) ?? userWhere(db, 'unionid', identity.unionid);
        if (owner && owner.id !== user.id) throw fail(MSG.wechatTaken);
        bindWechat(db, user.id, openid, identity.unionid, dateText(ctx.now()));
        return null;
      })
      .immediate();
  }),

  saveClientId: handler((ctx) => {
    requireSelf(ctx, optText(ctx.body, 'consumerUserId'));
    const cid = reqText(ctx.body, 'cid', 'cid').trim();
    if (cid.length > 128) throw fail('参数cid不正确', '400');
    // Only the phone the push channel gave the id to holds its key: nobody else can take its messages.
    if (!clientKeyHolds(ctx.db, cid, optText(ctx.body, 'clientKey'))) throw fail(MSG.pushClient, '403');
    // Comes after the key check because it also takes the id away from any other account that had
    // it.
    takePushClient(ctx.db, ctx.user.id, cid);
    return null;
  }),
};
