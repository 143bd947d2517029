-- A driver's place held at a station for a while before driving there. 'held' until the driver's scan of a
-- bay there uses it, the driver cancels it, or its time runs out.
CREATE TABLE reservation (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES consumer_user(id) ON DELETE CASCADE,
  vehicle_id TEXT NOT NULL REFERENCES vehicle(id),
  station_id TEXT NOT NULL REFERENCES station(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL CHECK (expires_at > created_at),
  state      TEXT NOT NULL DEFAULT 'held' CHECK (state IN ('held', 'used', 'cancelled', 'expired')),
  ended_at   INTEGER,
  order_id   TEXT REFERENCES swap_order(id) ON DELETE SET NULL
);
-- At most one held place per driver.
CREATE UNIQUE INDEX reservation_one_held ON reservation(user_id) WHERE state = 'held';
CREATE INDEX reservation_held_station ON reservation(station_id) WHERE state = 'held';
CREATE INDEX reservation_held_expiry ON reservation(expires_at) WHERE state = 'held';
CREATE INDEX reservation_user_day ON reservation(user_id, state, expires_at);

-- The order a scan opened with the driver's reservation.
ALTER TABLE swap_order ADD COLUMN reservation_id INTEGER REFERENCES reservation(id) ON DELETE SET NULL;

-- A held place counts in the station's queue figure, which the cached station lists show.
CREATE TRIGGER reservation_insert_version AFTER INSERT ON reservation
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER reservation_state_version AFTER UPDATE OF state ON reservation WHEN OLD.state <> NEW.state
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER reservation_delete_version AFTER DELETE ON reservation WHEN OLD.state = 'held'
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
