-- Battery lease, signing and paying: face checks, lease coupons, payment orders and overdue measures.

-- One face check started for a driver's contract. `page_key` is the secret part of the page's address,
-- good for one report; the report issues `ticket`, which `faceCallback` accepts once. result: 0 passed.
CREATE TABLE face_check (
  id           TEXT PRIMARY KEY,
  consumer_id  TEXT NOT NULL REFERENCES consumer_user(id),
  entry_id     TEXT NOT NULL,
  contract_id  TEXT NOT NULL,
  page_key     TEXT NOT NULL UNIQUE,
  reported     INTEGER NOT NULL DEFAULT 0,
  result       INTEGER,
  ticket       TEXT UNIQUE,
  ticket_used  INTEGER NOT NULL DEFAULT 0,
  -- set by faceCallback with a passed ticket; spent by the signing
  passed       INTEGER NOT NULL DEFAULT 0,
  signed       INTEGER NOT NULL DEFAULT 0,
  create_date  TEXT NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX face_check_contract ON face_check(contract_id, passed, signed);

-- A kind of lease coupon, and the coupons drivers hold of it. status: 0 usable, 1 used.
CREATE TABLE lease_preferential (
  id                TEXT PRIMARY KEY,
  preferential_name TEXT NOT NULL,
  discount_fen      INTEGER NOT NULL CHECK (discount_fen > 0),
  valid_time        TEXT NOT NULL,
  failure_time      TEXT NOT NULL,
  note              TEXT NOT NULL DEFAULT '',
  create_date       TEXT NOT NULL
);

CREATE TABLE lease_preferential_record (
  id              TEXT PRIMARY KEY,
  preferential_id TEXT NOT NULL REFERENCES lease_preferential(id),
  user_id         TEXT NOT NULL REFERENCES consumer_user(id),
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  bill_id         TEXT REFERENCES lease_bill(id),
  used_date       TEXT,
  del_flag        INTEGER NOT NULL DEFAULT 0,
  create_date     TEXT NOT NULL
);
CREATE INDEX lease_preferential_record_user ON lease_preferential_record(user_id, status);

-- A payment of the lease on the outside payment page: the rent of a bill or the deposit of an entry.
-- status: NOTPAY, SUCCESS, CLOSED. `page_key` is the secret part of the page's address.
CREATE TABLE lease_pay_order (
  order_trade_no   TEXT PRIMARY KEY,
  consumer_id      TEXT NOT NULL REFERENCES consumer_user(id),
  kind             TEXT NOT NULL CHECK (kind IN ('rent', 'deposit')),
  bill_id          TEXT REFERENCES lease_bill(id),
  entry_id         TEXT,
  coupon_record_id TEXT REFERENCES lease_preferential_record(id),
  bill_fen         INTEGER NOT NULL CHECK (bill_fen >= 0),
  discount_fen     INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
  amount_fen       INTEGER NOT NULL CHECK (amount_fen >= 0),
  page_key         TEXT NOT NULL UNIQUE,
  status           TEXT NOT NULL DEFAULT 'NOTPAY' CHECK (status IN ('NOTPAY', 'SUCCESS', 'CLOSED')),
  confirmed_date   TEXT,
  create_date      TEXT NOT NULL,
  paid_date        TEXT,
  CHECK ((kind = 'rent' AND bill_id IS NOT NULL) OR (kind = 'deposit' AND entry_id IS NOT NULL))
);
-- A bill, an entry's deposit and a coupon are paid with at most once.
CREATE UNIQUE INDEX lease_pay_order_paid_bill ON lease_pay_order(bill_id) WHERE status = 'SUCCESS' AND kind = 'rent';
CREATE UNIQUE INDEX lease_pay_order_paid_entry ON lease_pay_order(entry_id) WHERE status = 'SUCCESS' AND kind = 'deposit';
CREATE UNIQUE INDEX lease_pay_order_paid_coupon ON lease_pay_order(coupon_record_id) WHERE status = 'SUCCESS' AND coupon_record_id IS NOT NULL;
CREATE INDEX lease_pay_order_consumer ON lease_pay_order(consumer_id, create_date);

-- Measures taken against a driver for an overdue bill: the car's charging port locked, the car blacklisted.
-- A measure stays set until it is undone after the bill is paid.
CREATE TABLE overdue_bill_info (
  id                   TEXT PRIMARY KEY,
  bill_id              TEXT NOT NULL REFERENCES lease_bill(id),
  consumer_id          TEXT NOT NULL REFERENCES consumer_user(id),
  vehicle_id           TEXT REFERENCES vehicle(id),
  locking_treatment    INTEGER NOT NULL DEFAULT 0,
  blacklist_processing INTEGER NOT NULL DEFAULT 0,
  unlock_date          TEXT,
  remove_date          TEXT,
  create_date          TEXT NOT NULL
);
CREATE INDEX overdue_bill_info_bill ON overdue_bill_info(bill_id);
