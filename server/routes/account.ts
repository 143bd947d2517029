/*
 * Signs drivers in by SMS code, password, WeChat or Apple, registers new ones, and keeps their
 * profile, vehicle binding, WeChat binding and push client id. A sign-in first proves who is
 * calling, then finds the account, passes it through `usable`, and only then has `loginAnswer` or
 * `appleLoginAnswer` issue a token. The register handlers answer null, so a new driver still has
 * to sign in afterwards. Handlers for a signed-in driver take the user from the context, and an id
 * in the request serves only to be compared with it. Uniqueness and ownership checks run in the
 * same transaction as the write that relies on them, so a failed check leaves nothing half
 * written. Password tries share one row per phone in `login_failure`.
 */
import {
  fail,
  handler,
  publicHandler,
  type AuthedContext,
  type HandlerContext,
  type HandlerTable,
  type UserRow,
} from './types';
import { optInt, optText, reqText } from '../lib/input';
import { newId } from '../lib/ids';
import { checkSmsCode, sendSmsCode } from '../lib/sms';
import { hashPassword, verifyPassword } from '../lib/password';
import { sameText } from '../lib/operator';
import { limitOrFail } from '../lib/rateLimits';
import { clientKeyHolds } from '../outside/push';
import { FILES_PREFIX, fileAddress, fileRef, isFileRef, makePublic } from '../lib/fileAddresses';
import { dateText } from '../lib/time';
import { yuan } from '../lib/money';
import { issueToken, tokenLifetimeMs } from '../auth';
import type { DB } from '../db';
import { plateAccountFor } from '../wallet/ledger';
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
 * The window runs from the first counted try and does not slide with later ones. With a first try
 * at minute 0, a try at minute 14 adds to the count, while one at minute 15 or later starts again
 * at 1.
 */
export const PASSWORD_WINDOW_MS = 15 * 60_000;
/**
 * The wait brought by the try that reaches `PASSWORD_FREE_FAILURES`; each further counted try in
 * the window doubles it.
 */
export const PASSWORD_LOCK_BASE_MS = 60_000;
/**
 * Upper bound that `LOCK` puts on the doubled wait, in milliseconds.
 */
export const PASSWORD_LOCK_MAX_MS = 30 * 60_000;

export const MSG = {
  phoneFormat: '手机号格式不正确',
  codeTooSoon: '验证码发送过于频繁，请稍后再试',
  codeWrong: '验证码错误',
  codeExpired: '验证码已失效，请重新获取',
  passwordWrong: '手机号或密码错误',
  // Takes whole minutes; the caller rounds up and passes at least 1, so the text never says 0
  // minutes.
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
 * Checks the form only: 15 digits, or 17 digits followed by a digit or X. A lower-case x is
 * accepted here and stored in upper case by `bindVehicle`.
 */
const IDENTITY = /^(\d{15}|\d{17}[\dXx])$/;
/**
 * Built from the last four characters of the phone, so 13800001234 gives 用户1234. Two drivers can
 * get the same nickname; nothing here looks a user up by it.
 */
const DEFAULT_NICKNAME = (phone: string) => `用户${phone.slice(-4)}`;
/** A hash to check against when the phone is unknown, so both cases take the same time. */
const DUMMY_HASH = hashPassword('not-a-password');

/**
 * Finds the row whatever its `del_flag` or status, unlike `userWhere`. It serves to re-read a user
 * whose id is already known, not to decide who may sign in.
 */
function userById(db: DB, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM consumer_user WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Looks up an account that is not deleted, so a deleted one neither signs in nor blocks a new
 * registration in the checks made here.
 */
function userWhere(
  db: DB,
  column: 'phone' | 'openid' | 'unionid' | 'apple_user_id',
  value: string,
): UserRow | undefined {
  // The column name goes into the SQL text because a name cannot be a bound parameter. The union
  // type limits it to four fixed names, so never widen it to a string that comes from a request;
  // the value itself stays bound.
  return db.prepare(`SELECT * FROM consumer_user WHERE ${column} = ? AND del_flag = 0`).get(value) as
    UserRow | undefined;
}

/**
 * Turns a lookup result into an account that may sign in: a missing row and a status other than 1
 * each get their own message. It is evaluated as the argument of the answer functions, so it
 * throws before any token is issued.
 */
function usable(user: UserRow | undefined): UserRow {
  if (!user) throw fail(MSG.notRegistered);
  if (user.status !== 1) throw fail(MSG.disabled);
  return user;
}

/** A user-related operation touches only the token's own user. */
function requireSelf(ctx: { user: UserRow }, id: string | undefined, column: 'id' | 'login_id' = 'id') {
  // A missing id is refused like a foreign one, so a client has to name itself even though the
  // token already does.
  if (!id || ctx.user[column] !== id) throw fail(MSG.notYours, '403');
}

/**
 * Checks the number after trimming and returns the trimmed form, so that lookups, codes and
 * password tries all use the same text for one phone.
 */
function phoneOf(body: Record<string, unknown>, name: string): string {
  const phone = reqText(body, name, '手机号').trim();
  if (!isMobileNumber(phone)) throw fail(MSG.phoneFormat, '400');
  return phone;
}

/** An address a picture may be shown from: http(s), or a path on this server. */
function pictureAddress(value: string | undefined): string {
  // No picture is a valid answer and is stored as an empty string, not as null.
  if (!value) return '';
  const v = value.trim();
  if (v.length > 500) throw fail(MSG.icon, '400');
  // A single leading slash is a path on this server. Two slashes would make the browser go to
  // another host, so such a value falls through to `new URL`, which throws without a base and
  // leads to the refusal below.
  if (v.startsWith('/') && !v.startsWith('//')) return v;
  try {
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
  // A null reference means the value is not a file stored here, so it is judged as an ordinary
  // address instead.
  const ref = fileRef(value);
  if (!ref) return pictureAddress(value);
  // The upload table knows the file by its stored name, which is the reference without
  // `FILES_PREFIX`.
  const owner = ctx.db
    .prepare('SELECT user_id FROM upload_file WHERE stored_name = ?')
    .pluck()
    .get(ref.slice(FILES_PREFIX.length)) as string | null | undefined;
  // A file with no upload row gives undefined here and one without an owner gives null; neither
  // equals the user's id, so both are refused along with another driver's file. The reference must
  // also end in one of the listed picture extensions, in lower case.
  if (owner !== ctx.user.id || !/\.(png|jpe?g|webp|gif|bmp|heic)$/.test(ref)) throw fail(MSG.icon, '400');
  return ref;
}

/**
 * Inserts a driver and gives back the stored row, read again so that columns the insert does not
 * name carry their database values. It does not look for duplicates itself: callers check phone,
 * openid, unionid or Apple id first, inside the transaction that also covers this insert.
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
  const id = newId('U');
  ctx.db
    .prepare(
      `INSERT INTO consumer_user (id, phone, nickname, icon, sex, login_id, openid, unionid, apple_user_id, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      fields.phone,
      fields.nickname || DEFAULT_NICKNAME(fields.phone),
      fields.icon ?? '',
      fields.sex ?? 0,
      newId('LG'),
      fields.openid ?? null,
      fields.unionid ?? null,
      fields.appleUserId ?? null,
      dateText(ctx.now()),
    );
  return userById(ctx.db, id)!;
}

/**
 * Each call issues a new token, so call it only once the identity is proven and `usable` has
 * passed. A driver without WeChat gets an empty `openid`, not null.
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
 * Here `id` carries the `login_id`, and the user's own id travels as `consumerId`, unlike in
 * `loginAnswer`. A client that sends this `id` back is matched against `login_id`, as
 * `consumerbindios` does.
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
  // Only 'expired' and 'wrong' are refused, each with its own message; any other result lets the
  // sign-in go on. A new failure result in `checkSmsCode` therefore needs a line here too.
  const check = checkSmsCode(ctx.db, ctx.settings, phone, code, 'login', ctx.now());
  if (check === 'expired') throw fail(MSG.codeExpired);
  if (check === 'wrong') throw fail(MSG.codeWrong);
}

// ---------------------------------------------------------------------------------------- passwords

/** The wrong tries of the window, the try under way counted; past the free ones the wait doubles. */
const TRIES = 'CASE WHEN first_failed_at + @window <= @now THEN 1 ELSE failures + 1 END';
/**
 * Gives the time the lock ends, or 0 for no lock. With 5 free tries and a base of 60000 ms, the
 * fifth try shifts by 0 and locks for 1 minute, the sixth by 1 for 2 minutes, the seventh by 2 for
 * 4 minutes. The inner `min` holds the shift at 20 or less so that a large count cannot overflow
 * the number before the outer `min` caps it.
 */
const LOCK = (tries: string) =>
  `CASE WHEN ${tries} >= @free THEN @now + min(@base << min(${tries} - @free, 20), @max) ELSE 0 END`;

/**
 * Takes a try at a phone's password, in one statement: refused (undefined) while the phone is locked,
 * else counted as a failure before the password is even checked, with the lock it would bring, so that
 * no number of tries at once, in any number of processes, gets past the free ones. A right password
 * then forgets them (`forgetPasswordTries`).
 */
function takePasswordTry(db: DB, phone: string, now: number): number | undefined {
  // A phone without a row is inserted with one try and no lock, since 1 is below the free count.
  // Otherwise the update runs, and all its expressions read the row as it was before, so
  // `failures` and `locked_until` work from the same count. While the lock holds, the WHERE stops
  // the update, RETURNING gives no row and the result is undefined. A refused try thus neither
  // adds to the count nor lengthens the lock.
  const row = db
    .prepare(
      `INSERT INTO login_failure (phone, failures, first_failed_at, locked_until)
       VALUES (@phone, 1, @now, ${LOCK('1')})
       ON CONFLICT(phone) DO UPDATE SET failures = ${TRIES},
         first_failed_at = CASE WHEN first_failed_at + @window <= @now THEN @now ELSE first_failed_at END,
         locked_until = ${LOCK(TRIES)}
       WHERE locked_until <= @now
       RETURNING failures`,
    )
    .get({
      phone,
      now,
      window: PASSWORD_WINDOW_MS,
      free: PASSWORD_FREE_FAILURES,
      base: PASSWORD_LOCK_BASE_MS,
      max: PASSWORD_LOCK_MAX_MS,
    }) as { failures: number } | undefined;
  return row?.failures;
}

/** How long the phone stays locked from now. */
function passwordLock(db: DB, phone: string, now: number): number {
  const until = db.prepare('SELECT locked_until FROM login_failure WHERE phone = ?').pluck().get(phone) as
    number | undefined;
  return until && until > now ? until - now : 0;
}

/**
 * Deletes the whole row, so count, window and any lock go together and the next wrong password
 * counts as the first.
 */
function forgetPasswordTries(db: DB, phone: string): void {
  db.prepare('DELETE FROM login_failure WHERE phone = ?').run(phone);
}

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
  // A missing token, an unknown one and one that belongs to another openid all end in the same
  // message. Callers should take the unionid from the identity returned here, never from the
  // request.
  const identity = accessToken ? wechatIdentityForToken(ctx.db, accessToken) : null;
  if (!identity || identity.openid !== openid) throw fail(MSG.wechatExpired);
  return identity;
}

/**
 * Returns the Apple user id the token proves. When the caller passes `sub` it must be the same
 * one; `checkIosUserHas` leaves it out and uses whatever the token proves.
 */
function provenApple(ctx: HandlerContext, identityToken: string | undefined, sub?: string): string {
  const proven = identityToken ? appleSubForToken(ctx.db, identityToken) : null;
  if (!proven || (sub !== undefined && proven !== sub)) throw fail(MSG.appleInvalid);
  return proven;
}

function registerWechat(ctx: HandlerContext) {
  const { db, body } = ctx;
  const openid = reqText(body, 'openid', 'openid');
  const identity = provenWechat(ctx, optText(body, 'accessToken'), openid);
  const phone = phoneOf(body, 'phoneNumber');
  // Both WeChat ids and the phone are looked up in the transaction that inserts the user.
  // `db.transaction` returns a function, so the call at the end is what runs it, and a throw
  // inside rolls it back.
  return db.transaction(() => {
    if (userWhere(db, 'openid', openid) || userWhere(db, 'unionid', identity.unionid))
      throw fail(MSG.wechatRegistered);
    if (userWhere(db, 'phone', phone)) throw fail(MSG.phoneTaken);
    // The name sent by the client wins over the one from WeChat. It is cut to 20 characters rather
    // than refused, and if nothing is left `createUser` falls back to the default nickname.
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
    return null;
  })();
}

// ------------------------------------------------------------------------------------------- details

function details(ctx: HandlerContext, user: UserRow): UserDetails {
  // The plate lives on the vehicle row, so it takes a second query, made only when the driver is
  // bound. An unbound driver and a vehicle id without a row both give a null plate.
  const { db } = ctx;
  const plate = user.vehicle_id
    ? (db.prepare('SELECT plate FROM vehicle WHERE id = ?').pluck().get(user.vehicle_id) as
        string | undefined)
    : undefined;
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

/**
 * Binds the caller to the car with the given plate and stores name, identity number and shift with
 * it. Binding the same car again is allowed and refreshes those details; moving to a different car
 * requires unbinding first.
 */
function bindVehicle(ctx: HandlerContext & { user: UserRow }) {
  const { db, body, user } = ctx;
  const plate = reqText(body, 'licensePlateNumber', '车牌号').trim();
  const realName = reqText(body, 'realName', '姓名').trim();
  const classes = reqText(body, 'classes', '班次').trim();
  const identityNum = reqText(body, 'identityNum', '身份证号').trim();
  if (realName.length > 20) throw fail(MSG.realName, '400');
  if (!IDENTITY.test(identityNum)) throw fail(MSG.identity, '400');
  // The allowed shifts come from the dictionary named 'classes', not from code. If it has no
  // values, every binding is refused with `MSG.classes`.
  const shifts = db
    .prepare(`SELECT d.value FROM dict_detail d JOIN dict ON dict.id = d.dict_id WHERE dict.name = 'classes'`)
    .pluck()
    .all() as unknown[];
  // Dictionary values keep their type: a number matches the text that reads as it.
  const shift = shifts.some((v) => (typeof v === 'number' ? Number(classes) === v : String(v) === classes));
  if (!shift) throw fail(MSG.classes, '400');
  return db.transaction(() => {
    const vehicle = db.prepare('SELECT id FROM vehicle WHERE plate = ?').get(plate) as
      { id: string } | undefined;
    if (!vehicle) throw fail(MSG.noVehicle);
    // The car may be free or already held by the caller; any other holder blocks the binding. This
    // check and the update share the transaction, so both see the same state.
    const holder = db.prepare('SELECT id FROM consumer_user WHERE vehicle_id = ?').pluck().get(vehicle.id) as
      string | undefined;
    if (holder && holder !== user.id) throw fail(MSG.vehicleTaken);
    // Reads the row again instead of trusting `ctx.user`, which was loaded before this transaction
    // began.
    const current = userById(db, user.id)!;
    if (current.vehicle_id && current.vehicle_id !== vehicle.id) throw fail(MSG.alreadyBound);
    db.prepare(
      `UPDATE consumer_user SET vehicle_id = ?, real_name = ?, identity_num = ?, classes = ?, update_date = ? WHERE id = ?`,
    ).run(vehicle.id, realName, identityNum.toUpperCase(), classes, dateText(ctx.now()), user.id);
    // The wallet's plate account exists from the binding on; a car that comes back finds its old one.
    plateAccountFor(db, vehicle.id, user.id, dateText(ctx.now()));
    return MSG.bound;
  })();
}

export const handlers: HandlerTable = {
  getLoginCode: publicHandler(async (ctx) => {
    const { db, body, req } = ctx;
    // The limit comes before the phone is even read, so requests with a malformed number pass
    // through it too.
    await limitOrFail(ctx, 'sms');
    const phone = phoneOf(body, 'phone');
    if (sendSmsCode(db, req.log, phone, 'login', ctx.now()) === null) throw fail(MSG.codeTooSoon);
    return null;
  }),

  loginByPhone: publicHandler((ctx) => {
    const { db, body } = ctx;
    const phone = phoneOf(body, 'phone');
    const code = reqText(body, 'code', '验证码').trim();
    // Runs before the lookup, so an account is created only for a number whose code was accepted.
    checkLoginCode(ctx, phone, code);
    // A number the back end does not know yet gets an account.
    const user = db.transaction(() => userWhere(db, 'phone', phone) ?? createUser(ctx, { phone }))();
    return loginAnswer(ctx, usable(user));
  }),

  iosLoginTemporary: publicHandler((ctx) => {
    const { db, body } = ctx;
    const phone = phoneOf(body, 'phone');
    const password = reqText(body, 'password', '密码');
    const now = ctx.now();
    // The try is taken before the account is looked up, so unknown phones are counted and locked
    // like known ones. When it is refused, the time left is rounded up to minutes: 61000 ms reads
    // as 2. The floor of 1 ms covers a row that another process has cleared since the refusal,
    // which would otherwise give 0 minutes.
    if (takePasswordTry(db, phone, now) === undefined)
      throw fail(MSG.passwordLocked(Math.ceil(Math.max(passwordLock(db, phone, now), 1) / 60_000)));
    const user = userWhere(db, 'phone', phone);
    // Checked against a hash in every case, so that every case takes the same time.
    const hashed = verifyPassword(password, (user?.password_hash as string | null) ?? DUMMY_HASH);
    // An account flagged `demo_password` is judged by the server setting alone and its hash result
    // is ignored. Without a user the result is false whatever the hash check returned, and the
    // answer is the same message as for a wrong password.
    const right = !!user && (user.demo_password ? demoPasswordHolds(ctx, password) : hashed);
    // A wrong try was counted when it was taken.
    if (!right) throw fail(MSG.passwordWrong);
    // Clearing comes before `usable`, so a disabled driver with the right password is told the
    // account is disabled and does not collect failures.
    forgetPasswordTries(db, phone);
    return loginAnswer(ctx, usable(user));
  }),

  appGetAccessToken: publicHandler((ctx) => {
    // Parameters may come in the body or the query; when both have the same name, the query value
    // wins because it is spread last.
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
    // One matching id is enough, and the unionid is queried only if the openid found nobody. With
    // neither id sent the answer is false, not an error.
    return !!((openid && userWhere(db, 'openid', openid)) || (unionid && userWhere(db, 'unionid', unionid)));
  }),

  loginUser: publicHandler((ctx) => {
    const { db, body } = ctx;
    const openid = reqText(body, 'openId', 'openId');
    const identity = provenWechat(ctx, optText(body, 'accessToken'), openid);
    // WeChat gives a person a different openid in each app but one unionid across the apps of one
    // developer account. The fallback therefore finds a driver who registered through another app.
    const user = userWhere(db, 'openid', openid) ?? userWhere(db, 'unionid', identity.unionid);
    return loginAnswer(ctx, usable(user));
  }),

  registerUserApp: publicHandler(registerWechat),
  registerUser: publicHandler(registerWechat),

  checkIosUserHas: publicHandler((ctx) => {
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
    return db.transaction(() => {
      if (userWhere(db, 'apple_user_id', sub)) throw fail(MSG.appleRegistered);
      if (userWhere(db, 'phone', phone)) throw fail(MSG.phoneTakenApple);
      // An unknown Apple identity and a blank name both end as undefined below, so the new driver
      // gets the default nickname.
      const name = appleIdentity(db, sub)?.full_name.trim().slice(0, 20);
      createUser(ctx, { phone, nickname: name || undefined, appleUserId: sub });
      return null;
    })();
  }),

  userDetails: handler((ctx) => {
    requireSelf(ctx, ctx.params.userId);
    return details(ctx, userById(ctx.db, ctx.user.id)!);
  }),

  updateUser: handler((ctx) => {
    const { db, body, user } = ctx;
    requireSelf(ctx, optText(body, 'id'));
    // Trimmed before the length check, so a nickname of spaces only has length 0 and is refused,
    // while an absent one is left alone.
    const nickname = optText(body, 'nickname')?.trim();
    const icon = optText(body, 'icon');
    if (nickname !== undefined && (nickname.length < 1 || nickname.length > 20))
      throw fail(MSG.nickname, '400');
    // Null means no picture was sent, and COALESCE then keeps the stored one. An empty string is
    // not null and would replace it.
    const picture = icon === undefined ? null : profilePicture(ctx, icon);
    db.prepare(
      'UPDATE consumer_user SET nickname = COALESCE(?, nickname), icon = COALESCE(?, icon), update_date = ? WHERE id = ?',
    ).run(nickname ?? null, picture, dateText(ctx.now()), user.id);
    // A profile picture is shown wherever the driver is, for as long as it is the picture.
    if (picture) makePublic(db, picture);
    return null;
  }),

  bindingVehicle: handler((ctx) => {
    const { db, body, user } = ctx;
    requireSelf(ctx, optText(body, 'consumerId'));
    // 0 or nothing sent binds, 1 unbinds, and any other number is refused.
    const operator = optInt(body, 'bindOperator') ?? 0;
    if (operator === 0) return bindVehicle(ctx);
    if (operator !== 1) throw fail('参数bindOperator不正确', '400');
    // The `IS NOT NULL` condition makes the change count tell whether there was a binding to undo,
    // without a separate read. Only the vehicle is cleared; name, identity number and shift stay
    // on the driver.
    const changed = db
      .prepare(
        'UPDATE consumer_user SET vehicle_id = NULL, update_date = ? WHERE id = ? AND vehicle_id IS NOT NULL',
      )
      .run(dateText(ctx.now()), user.id).changes;
    if (!changed) throw fail(MSG.notBound);
    return MSG.unbound;
  }),

  consumerbindios: handler((ctx) => {
    requireSelf(ctx, optText(ctx.body, 'consumerId'), 'login_id');
    const user = userById(ctx.db, ctx.user.id)!;
    // Null tells the client that no WeChat account is bound; a bound one without a unionid answers
    // with an empty string in its place.
    return user.openid ? { openid: user.openid, unionId: user.unionid ?? '' } : null;
  }),

  bindingWechatOpenid: handler((ctx) => {
    const { db, body, user } = ctx;
    const openid = reqText(body, 'openid', 'openid');
    const identity = provenWechat(ctx, optText(body, 'accessToken'), openid);
    return db.transaction(() => {
      // Either id may already belong to someone. If the owner is the caller, the update simply
      // writes the pair again; if nobody owns it, the new pair replaces any WeChat account bound
      // before.
      const owner = userWhere(db, 'openid', openid) ?? userWhere(db, 'unionid', identity.unionid);
      if (owner && owner.id !== user.id) throw fail(MSG.wechatTaken);
      db.prepare('UPDATE consumer_user SET openid = ?, unionid = ?, update_date = ? WHERE id = ?').run(
        openid,
        identity.unionid,
        dateText(ctx.now()),
        user.id,
      );
      return null;
    })();
  }),

  saveClientId: handler((ctx) => {
    requireSelf(ctx, optText(ctx.body, 'consumerUserId'));
    const cid = reqText(ctx.body, 'cid', 'cid').trim();
    if (cid.length > 128) throw fail('参数cid不正确', '400');
    // Only the phone the push channel gave the id to holds its key: nobody else can take its messages.
    if (!clientKeyHolds(ctx.db, cid, optText(ctx.body, 'clientKey'))) throw fail(MSG.pushClient, '403');
    // Both updates go together, so no other connection sees the id on two drivers or, between the
    // steps, on none.
    ctx.db.transaction(() => {
      // A phone belongs to whoever signed in on it last: the one before no longer gets its messages.
      ctx.db
        .prepare('UPDATE consumer_user SET push_cid = NULL WHERE push_cid = ? AND id <> ?')
        .run(cid, ctx.user.id);
      ctx.db.prepare('UPDATE consumer_user SET push_cid = ? WHERE id = ?').run(cid, ctx.user.id);
    })();
    return null;
  }),
};
