-- Request counts of the rate limits (SMS codes, token-less uploads), kept in the database so that every
-- process serving one file counts together. A key's count starts again once reset_at has passed.
CREATE TABLE rate_limit (
  key      TEXT PRIMARY KEY,
  hits     INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX rate_limit_reset ON rate_limit(reset_at);
