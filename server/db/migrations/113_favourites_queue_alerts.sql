-- The stations a driver starred, kept with the driver rather than the phone.
CREATE TABLE favourite_station (
  user_id    TEXT NOT NULL REFERENCES consumer_user(id) ON DELETE CASCADE,
  station_id TEXT NOT NULL REFERENCES station(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, station_id)
);

-- A driver's wish to be told when a station's queue falls to a number; pushed once, then ended.
CREATE TABLE queue_alert (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES consumer_user(id) ON DELETE CASCADE,
  station_id TEXT NOT NULL REFERENCES station(id) ON DELETE CASCADE,
  threshold  INTEGER NOT NULL CHECK (threshold >= 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  state      TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'reached', 'expired', 'cancelled')),
  ended_at   INTEGER
);
CREATE INDEX queue_alert_waiting ON queue_alert(state, station_id);
CREATE INDEX queue_alert_user ON queue_alert(user_id, state);
-- One waiting alert per driver and station: setting it again changes that one.
CREATE UNIQUE INDEX queue_alert_one_waiting ON queue_alert(user_id, station_id) WHERE state = 'waiting';
