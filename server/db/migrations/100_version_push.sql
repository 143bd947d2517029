-- Installation packages published with a version, served by the stand-in with their length.
CREATE TABLE app_package (
  version_id TEXT PRIMARY KEY REFERENCES app_version(id) ON DELETE CASCADE,
  file_name  TEXT NOT NULL,
  content    BLOB NOT NULL,
  size       INTEGER NOT NULL,
  sha256     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- One version code per app kind and system.
CREATE UNIQUE INDEX app_version_code ON app_version(app_type, system_no, checksum);

-- The push service's clients and what it holds for them until they confirm it.
CREATE TABLE push_client (
  cid        TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  seen_at    INTEGER NOT NULL
);

CREATE TABLE push_message (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  cid          TEXT NOT NULL,
  user_id      TEXT NOT NULL,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  payload      TEXT NOT NULL DEFAULT 'null',
  created_at   INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX push_message_waiting ON push_message(cid, delivered_at, id);
