/**
 * The simulated WeChat open platform and Apple sign-in: the identities a tester picks or creates, and
 * the codes and tokens those providers would hand out. The account operations verify what the app sends
 * against this store, as the operator's back end would ask WeChat or Apple. The providers keep their own
 * time (the wall clock), as the real ones do.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';

const CODE_TTL_MS = 5 * 60_000;
const ACCESS_TTL_MS = 2 * 3600_000;
const REFRESH_TTL_MS = 30 * 24 * 3600_000;
const IDENTITY_TOKEN_TTL_MS = 10 * 60_000;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const secret = (bytes = 24) => randomBytes(bytes).toString('base64url');

export interface WechatIdentityRow {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

export interface AppleIdentityRow {
  sub: string;
  email: string;
  full_name: string;
}

export function listWechatIdentities(db: DB): WechatIdentityRow[] {
  return db
    .prepare(
      'SELECT openid, unionid, nickname, headimgurl, sex FROM wechat_identity ORDER BY created_at, openid',
    )
    .all() as WechatIdentityRow[];
}

export function wechatIdentity(db: DB, openid: string): WechatIdentityRow | undefined {
  return db
    .prepare('SELECT openid, unionid, nickname, headimgurl, sex FROM wechat_identity WHERE openid = ?')
    .get(openid) as WechatIdentityRow | undefined;
}

export function createWechatIdentity(
  db: DB,
  nickname: string,
  sex: number,
  headimgurl: (openid: string) => string,
  nowMs: number,
): WechatIdentityRow {
  const openid = `o${secret(18)}`;
  const row: WechatIdentityRow = {
    openid,
    unionid: `u${secret(18)}`,
    nickname,
    headimgurl: headimgurl(openid),
    sex,
  };
  db.prepare(
    'INSERT INTO wechat_identity (openid, unionid, nickname, headimgurl, sex, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(row.openid, row.unionid, row.nickname, row.headimgurl, row.sex, nowMs);
  return row;
}

/** An authorisation code for an identity and an app id, usable once within five minutes. */
export function issueWechatCode(db: DB, openid: string, appid: string, nowMs: number): string {
  const code = secret();
  db.prepare('INSERT INTO wechat_auth_code (code_hash, openid, appid, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(code),
    openid,
    appid,
    nowMs + CODE_TTL_MS,
  );
  return code;
}

export interface WechatTokens {
  accessToken: string;
  refreshToken: string;
  openId: string;
  unionId: string;
}

function issueWechatTokens(db: DB, identity: WechatIdentityRow, appid: string, nowMs: number): WechatTokens {
  const accessToken = secret(32);
  const refreshToken = secret(32);
  db.prepare(
    `INSERT INTO wechat_access_token (token_hash, refresh_hash, openid, appid, expires_at, refresh_expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256(accessToken),
    sha256(refreshToken),
    identity.openid,
    appid,
    nowMs + ACCESS_TTL_MS,
    nowMs + REFRESH_TTL_MS,
  );
  return { accessToken, refreshToken, openId: identity.openid, unionId: identity.unionid };
}

/** Exchanges a code for tokens; none for an unknown, used, expired or foreign code. */
export function exchangeWechatCode(
  db: DB,
  code: string,
  appid: string,
  nowMs = Date.now(),
): WechatTokens | null {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT openid, appid, expires_at, used_at FROM wechat_auth_code WHERE code_hash = ?')
      .get(sha256(code)) as
      { openid: string; appid: string; expires_at: number; used_at: number | null } | undefined;
    if (!row || row.used_at !== null || row.expires_at <= nowMs || row.appid !== appid) return null;
    db.prepare('UPDATE wechat_auth_code SET used_at = ? WHERE code_hash = ?').run(nowMs, sha256(code));
    const identity = wechatIdentity(db, row.openid);
    return identity ? issueWechatTokens(db, identity, appid, nowMs) : null;
  })();
}

/** New tokens for a refresh token; the old pair stops working. */
export function refreshWechatTokens(
  db: DB,
  refreshToken: string,
  appid: string,
  nowMs = Date.now(),
): WechatTokens | null {
  return db.transaction(() => {
    const row = db
      .prepare(
        'SELECT token_hash, openid, appid, refresh_expires_at FROM wechat_access_token WHERE refresh_hash = ?',
      )
      .get(sha256(refreshToken)) as
      { token_hash: string; openid: string; appid: string; refresh_expires_at: number } | undefined;
    if (!row || row.refresh_expires_at <= nowMs || row.appid !== appid) return null;
    db.prepare('DELETE FROM wechat_access_token WHERE token_hash = ?').run(row.token_hash);
    const identity = wechatIdentity(db, row.openid);
    return identity ? issueWechatTokens(db, identity, appid, nowMs) : null;
  })();
}

/** The identity an access token stands for, while it is valid. */
export function wechatIdentityForToken(
  db: DB,
  accessToken: string,
  nowMs = Date.now(),
): WechatIdentityRow | null {
  if (!accessToken || accessToken.length > 200) return null;
  const row = db
    .prepare('SELECT openid, expires_at FROM wechat_access_token WHERE token_hash = ?')
    .get(sha256(accessToken)) as { openid: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= nowMs) return null;
  return wechatIdentity(db, row.openid) ?? null;
}

export function listAppleIdentities(db: DB): AppleIdentityRow[] {
  return db
    .prepare('SELECT sub, email, full_name FROM apple_identity ORDER BY created_at, sub')
    .all() as AppleIdentityRow[];
}

export function appleIdentity(db: DB, sub: string): AppleIdentityRow | undefined {
  return db.prepare('SELECT sub, email, full_name FROM apple_identity WHERE sub = ?').get(sub) as
    AppleIdentityRow | undefined;
}

export function createAppleIdentity(db: DB, fullName: string, nowMs: number): AppleIdentityRow {
  const sub = `000${randomBytes(3).readUIntBE(0, 3)}.${randomBytes(16).toString('hex')}.${randomBytes(2).readUInt16BE(0)}`;
  const row: AppleIdentityRow = {
    sub,
    email: `${sub.slice(10, 20)}@privaterelay.appleid.com`,
    full_name: fullName,
  };
  db.prepare('INSERT INTO apple_identity (sub, email, full_name, created_at) VALUES (?, ?, ?, ?)').run(
    row.sub,
    row.email,
    row.full_name,
    nowMs,
  );
  return row;
}

/** An identity token for an Apple user, valid ten minutes. */
export function issueAppleToken(db: DB, sub: string, nowMs: number): string {
  const token = `apple.${secret(32)}`;
  db.prepare('INSERT INTO apple_identity_token (token_hash, sub, expires_at) VALUES (?, ?, ?)').run(
    sha256(token),
    sub,
    nowMs + IDENTITY_TOKEN_TTL_MS,
  );
  return token;
}

/** The Apple user an identity token was issued for, while it is valid. */
export function appleSubForToken(db: DB, identityToken: string, nowMs = Date.now()): string | null {
  if (!identityToken || identityToken.length > 200) return null;
  const row = db
    .prepare('SELECT sub, expires_at FROM apple_identity_token WHERE token_hash = ?')
    .get(sha256(identityToken)) as { sub: string; expires_at: number } | undefined;
  return row && row.expires_at > nowMs ? row.sub : null;
}
