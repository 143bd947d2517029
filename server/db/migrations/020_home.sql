-- Remote charge-port openings asked for through the charging report, with their outcome.
CREATE TABLE remote_control_record (
  id            INTEGER PRIMARY KEY,
  consumer_id   TEXT NOT NULL REFERENCES consumer_user(id) ON DELETE CASCADE,
  vehicle_id    TEXT NOT NULL REFERENCES vehicle(id),
  latitude      REAL NOT NULL,
  longitude     REAL NOT NULL,
  province_name TEXT NOT NULL DEFAULT '',
  -- 1 port opened, 2 refused (car not allowed), 3 sent to a nearby station
  outcome       INTEGER NOT NULL,
  station_id    TEXT REFERENCES station(id),
  distance_m    INTEGER,
  create_date   TEXT NOT NULL
);
CREATE INDEX remote_control_record_consumer ON remote_control_record(consumer_id, create_date);
