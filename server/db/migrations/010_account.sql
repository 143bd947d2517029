-- One driver per car, and one account per WeChat identity and per sign-in account id.
CREATE UNIQUE INDEX consumer_user_vehicle_once ON consumer_user(vehicle_id) WHERE vehicle_id IS NOT NULL;
CREATE UNIQUE INDEX consumer_user_openid_once ON consumer_user(openid) WHERE openid IS NOT NULL AND openid <> '';
CREATE UNIQUE INDEX consumer_user_login_id_once ON consumer_user(login_id) WHERE login_id IS NOT NULL;

-- Failed password sign-ins by phone number, so that guessing is slowed down.
CREATE TABLE login_failure (
  phone           TEXT PRIMARY KEY,
  failures        INTEGER NOT NULL,
  first_failed_at INTEGER NOT NULL,
  locked_until    INTEGER NOT NULL DEFAULT 0
);

-- The simulated WeChat open platform: its users, the authorisation codes and access tokens it issued.
-- Codes and tokens are kept only as SHA-256 hashes.
CREATE TABLE wechat_identity (
  openid     TEXT PRIMARY KEY,
  unionid    TEXT NOT NULL UNIQUE,
  nickname   TEXT NOT NULL,
  headimgurl TEXT NOT NULL DEFAULT '',
  sex        INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE wechat_auth_code (
  code_hash  TEXT PRIMARY KEY,
  openid     TEXT NOT NULL REFERENCES wechat_identity(openid) ON DELETE CASCADE,
  appid      TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);

CREATE TABLE wechat_access_token (
  token_hash         TEXT PRIMARY KEY,
  refresh_hash       TEXT NOT NULL UNIQUE,
  openid             TEXT NOT NULL REFERENCES wechat_identity(openid) ON DELETE CASCADE,
  appid              TEXT NOT NULL,
  expires_at         INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL
);
CREATE INDEX wechat_access_token_openid ON wechat_access_token(openid);

-- The simulated Apple sign-in: its users and the identity tokens it handed out.
CREATE TABLE apple_identity (
  sub        TEXT PRIMARY KEY,
  email      TEXT NOT NULL DEFAULT '',
  full_name  TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE apple_identity_token (
  token_hash TEXT PRIMARY KEY,
  sub        TEXT NOT NULL REFERENCES apple_identity(sub) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
