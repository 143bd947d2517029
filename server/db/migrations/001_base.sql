-- Base schema of the stand-in operator back end.
-- Money columns are integer fen (*_fen); times shown to the app are text "YYYY-MM-DD HH:MM:SS" in
-- China Standard Time (create_date etc.), machine times are integer milliseconds (*_at).

CREATE TABLE dict (
  id          TEXT PRIMARY KEY,
  name        TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT ''
);

-- `value` has no declared type on purpose: numbers stay numbers and texts stay texts ("01" ≠ 1).
CREATE TABLE dict_detail (
  id      INTEGER PRIMARY KEY,
  dict_id TEXT NOT NULL REFERENCES dict(id) ON DELETE CASCADE,
  value   NOT NULL,
  label   TEXT NOT NULL,
  note    TEXT NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dict_detail_dict ON dict_detail(dict_id, sort);

-- Provinces and cities; open_flag 1 marks a city where the service runs.
CREATE TABLE region (
  id        TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL DEFAULT '0',
  name      TEXT NOT NULL,
  level     INTEGER NOT NULL DEFAULT 2,
  latitude  REAL,
  longitude REAL,
  open_flag INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX region_parent ON region(parent_id);

CREATE TABLE app_version (
  id             TEXT PRIMARY KEY,
  app_type       INTEGER NOT NULL DEFAULT 1,
  system_no      INTEGER NOT NULL DEFAULT 1,
  checksum       INTEGER NOT NULL,
  app_version_no TEXT NOT NULL,
  remark         TEXT NOT NULL DEFAULT '',
  app_url        TEXT NOT NULL DEFAULT '',
  create_date    TEXT NOT NULL
);

CREATE TABLE vehicle_model (
  id          TEXT PRIMARY KEY,
  model_name  TEXT NOT NULL,
  model_image TEXT NOT NULL DEFAULT '',
  model_type  INTEGER NOT NULL DEFAULT 1,
  brand       TEXT NOT NULL DEFAULT '',
  battery_kwh REAL
);

-- A car of the fleet. The live figures are what the car last reported.
CREATE TABLE vehicle (
  id                 TEXT PRIMARY KEY,
  plate              TEXT NOT NULL UNIQUE,
  vin                TEXT NOT NULL UNIQUE,
  model_id           TEXT REFERENCES vehicle_model(id),
  company            TEXT NOT NULL DEFAULT '',
  -- operation kind: 1 taxi, 3 ride-hailing (ride-hailing cars default to ride-hailing stations)
  property           INTEGER NOT NULL DEFAULT 1,
  soc                REAL NOT NULL DEFAULT 0,
  mileage            REAL NOT NULL DEFAULT 0,
  speed              REAL NOT NULL DEFAULT 0,
  energy_consumption REAL NOT NULL DEFAULT 0,
  voltage            REAL NOT NULL DEFAULT 0,
  current            REAL NOT NULL DEFAULT 0,
  engine_status      INTEGER NOT NULL DEFAULT 0,
  charging_status    INTEGER NOT NULL DEFAULT 0,
  latitude           REAL,
  longitude          REAL,
  data_time          TEXT,
  blacklisted        INTEGER NOT NULL DEFAULT 0,
  blacklist_reason   TEXT NOT NULL DEFAULT '',
  blacklist_date     TEXT,
  create_date        TEXT NOT NULL
);

-- A driver. password_hash is "scrypt$<salt hex>$<hash hex>"; login_id is the sign-in account id.
CREATE TABLE consumer_user (
  id            TEXT PRIMARY KEY,
  phone         TEXT UNIQUE,
  nickname      TEXT,
  icon          TEXT,
  sex           INTEGER,
  password_hash TEXT,
  login_id      TEXT,
  openid        TEXT,
  unionid       TEXT,
  apple_user_id TEXT UNIQUE,
  vehicle_id    TEXT REFERENCES vehicle(id),
  balance_fen   INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  integrate     INTEGER NOT NULL DEFAULT 0,
  real_name     TEXT,
  identity_num  TEXT,
  classes       TEXT,
  push_cid      TEXT,
  status        INTEGER NOT NULL DEFAULT 1,
  del_flag      INTEGER NOT NULL DEFAULT 0,
  create_date   TEXT NOT NULL,
  update_date   TEXT
);
CREATE INDEX consumer_user_vehicle ON consumer_user(vehicle_id);
CREATE INDEX consumer_user_openid ON consumer_user(openid);

-- Only the SHA-256 of a token is kept; the token itself exists only in the sign-in answer.
CREATE TABLE auth_token (
  token_hash   TEXT PRIMARY KEY,
  user_id      TEXT NOT NULL REFERENCES consumer_user(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at   INTEGER
);
CREATE INDEX auth_token_user ON auth_token(user_id);

CREATE TABLE sms_code (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  code       TEXT NOT NULL,
  purpose    TEXT NOT NULL DEFAULT 'login',
  created_at INTEGER NOT NULL,
  used_at    INTEGER,
  attempts   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_code_phone ON sms_code(phone, created_at);

CREATE TABLE upload_file (
  id            TEXT PRIMARY KEY,
  stored_name   TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL DEFAULT '',
  mime          TEXT NOT NULL DEFAULT '',
  size          INTEGER NOT NULL,
  user_id       TEXT REFERENCES consumer_user(id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL
);

-- Notices of the operator, sent over the live channel; the newest goes to every new connection.
CREATE TABLE notice (
  id         INTEGER PRIMARY KEY,
  text       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The plate account of a car, held by the driver bound to it.
CREATE TABLE vehicle_account (
  id                TEXT PRIMARY KEY,
  vehicle_id        TEXT NOT NULL REFERENCES vehicle(id),
  consumer_id       TEXT REFERENCES consumer_user(id),
  balance_fen       INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  energy_balance    REAL NOT NULL DEFAULT 0,
  mileage_balance   REAL NOT NULL DEFAULT 0,
  account_flag      INTEGER NOT NULL DEFAULT 1,
  create_date       TEXT NOT NULL,
  UNIQUE (vehicle_id, consumer_id)
);

CREATE TABLE vehicle_balance_record (
  id                 TEXT PRIMARY KEY,
  vehicle_account_id TEXT NOT NULL REFERENCES vehicle_account(id),
  operate_type       INTEGER NOT NULL,
  before_fen         INTEGER NOT NULL,
  change_fen         INTEGER NOT NULL,
  after_fen          INTEGER NOT NULL,
  order_id           TEXT,
  remark             TEXT NOT NULL DEFAULT '',
  create_by          TEXT NOT NULL DEFAULT '',
  create_date        TEXT NOT NULL
);
CREATE INDEX vehicle_balance_record_account ON vehicle_balance_record(vehicle_account_id, create_date);

-- Movements of the personal balance; amount_fen is signed, balance_fen is the balance after it.
CREATE TABLE consumer_balance (
  id          TEXT PRIMARY KEY,
  consumer_id TEXT NOT NULL REFERENCES consumer_user(id),
  trade_type  INTEGER NOT NULL,
  amount_fen  INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL,
  order_id    TEXT,
  remark      TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);
CREATE INDEX consumer_balance_consumer ON consumer_balance(consumer_id, create_date);

-- A price template groups the products (price windows across the day) of stations.
CREATE TABLE product_template (
  id            TEXT PRIMARY KEY,
  template_name TEXT NOT NULL,
  create_date   TEXT NOT NULL
);

-- station_pattern: 0 attended, 1 unattended. status: 0 resting, 1 operating, 2 busy, 99 under construction.
CREATE TABLE station (
  id                    TEXT PRIMARY KEY,
  station_code          TEXT NOT NULL UNIQUE,
  station_name          TEXT NOT NULL,
  region_id             TEXT REFERENCES region(id),
  city_name             TEXT NOT NULL,
  station_address       TEXT NOT NULL DEFAULT '',
  latitude              REAL NOT NULL,
  longitude             REAL NOT NULL,
  station_status        INTEGER NOT NULL DEFAULT 1,
  station_type          INTEGER NOT NULL DEFAULT 0,
  station_pattern       INTEGER NOT NULL DEFAULT 0,
  business_hours        TEXT NOT NULL DEFAULT '',
  person_in_charge_name TEXT NOT NULL DEFAULT '',
  person_in_charge_num  TEXT NOT NULL DEFAULT '',
  notice                TEXT NOT NULL DEFAULT '',
  station_attachment    TEXT NOT NULL DEFAULT '',
  tags                  TEXT NOT NULL DEFAULT '',
  parking_policy        TEXT NOT NULL DEFAULT '',
  has_hot_water         INTEGER NOT NULL DEFAULT 0,
  has_car_wash          INTEGER NOT NULL DEFAULT 0,
  video_url             TEXT NOT NULL DEFAULT '',
  video_device_serial   TEXT NOT NULL DEFAULT '',
  video_access_token    TEXT NOT NULL DEFAULT '',
  product_template_id   TEXT REFERENCES product_template(id),
  del_flag              INTEGER NOT NULL DEFAULT 0,
  create_date           TEXT NOT NULL
);
CREATE INDEX station_city ON station(city_name);

-- Live figures of a station: batteries in stock and cars queuing.
CREATE TABLE station_status_record (
  station_id       TEXT PRIMARY KEY REFERENCES station(id) ON DELETE CASCADE,
  full_soc_battery INTEGER NOT NULL DEFAULT 0,
  battery_count    INTEGER NOT NULL DEFAULT 0,
  queue            INTEGER NOT NULL DEFAULT 0,
  update_date      TEXT
);

-- A workstation (bay) of a station; its id is what the bay's QR code carries.
CREATE TABLE station_work (
  id               TEXT PRIMARY KEY,
  station_id       TEXT NOT NULL REFERENCES station(id) ON DELETE CASCADE,
  workstation_name TEXT NOT NULL,
  workstation_code TEXT NOT NULL,
  status           INTEGER NOT NULL DEFAULT 1,
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX station_work_station ON station_work(station_id, sort);

-- One price window of a template. Prices per kWh (product_mode 0) or per km, in 1/10000 yuan
-- (the app shows four decimals).
CREATE TABLE station_product (
  id                  TEXT PRIMARY KEY,
  product_template_id TEXT NOT NULL REFERENCES product_template(id) ON DELETE CASCADE,
  product_name        TEXT NOT NULL DEFAULT '',
  start_time          TEXT NOT NULL,
  end_time            TEXT NOT NULL,
  price_e4            INTEGER NOT NULL,
  service_charge_e4   INTEGER NOT NULL,
  product_mode        INTEGER NOT NULL DEFAULT 0,
  status              INTEGER NOT NULL DEFAULT 1,
  show_or_not         INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX station_product_template ON station_product(product_template_id);

-- A discount on the service fee for cars of a model or company at a station (NULL: every car/station).
CREATE TABLE vehicle_preferential (
  id                  TEXT PRIMARY KEY,
  preferential_name   TEXT NOT NULL,
  preferential_value_e4 INTEGER NOT NULL,
  display             TEXT NOT NULL DEFAULT '0',
  station_id          TEXT REFERENCES station(id) ON DELETE CASCADE,
  vehicle_model_id    TEXT REFERENCES vehicle_model(id),
  status              INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE station_comment (
  id          TEXT PRIMARY KEY,
  station_id  TEXT NOT NULL REFERENCES station(id) ON DELETE CASCADE,
  consumer_id TEXT REFERENCES consumer_user(id),
  order_id    TEXT,
  assessment  INTEGER NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);
CREATE INDEX station_comment_station ON station_comment(station_id);

CREATE TABLE activity (
  id               TEXT PRIMARY KEY,
  activity_name    TEXT NOT NULL,
  activity_images  TEXT NOT NULL DEFAULT '',
  activity_poster  TEXT NOT NULL DEFAULT '',
  activity_content TEXT NOT NULL DEFAULT '',
  activity_type    INTEGER NOT NULL,
  start_time       TEXT NOT NULL,
  end_time         TEXT NOT NULL,
  show_activity    INTEGER NOT NULL DEFAULT 0,
  push_now         INTEGER NOT NULL DEFAULT 0,
  del_flag         INTEGER NOT NULL DEFAULT 0,
  create_date      TEXT NOT NULL
);

-- A coupon kind (template). restraint_type: value of coupon_type; restraint_because_fen: minimum order.
CREATE TABLE preferential (
  id                    TEXT PRIMARY KEY,
  activity_id           TEXT REFERENCES activity(id) ON DELETE SET NULL,
  preferential_name     TEXT NOT NULL,
  restraint_type        INTEGER NOT NULL DEFAULT 1,
  restraint_because_fen INTEGER NOT NULL DEFAULT 0,
  restraint_so_fen      INTEGER NOT NULL,
  valid_start           TEXT NOT NULL,
  valid_end             TEXT NOT NULL,
  preferential_content  TEXT NOT NULL DEFAULT '',
  consume_area_id       TEXT NOT NULL DEFAULT '',
  total_count           INTEGER,
  per_user_limit        INTEGER NOT NULL DEFAULT 1,
  del_flag              INTEGER NOT NULL DEFAULT 0,
  create_date           TEXT NOT NULL
);

-- A coupon of a user. status: 0 usable, 1 used, 2 expired.
CREATE TABLE preferential_record (
  id              TEXT PRIMARY KEY,
  preferential_id TEXT NOT NULL REFERENCES preferential(id),
  user_id         TEXT NOT NULL REFERENCES consumer_user(id),
  status          INTEGER NOT NULL DEFAULT 0,
  order_id        TEXT,
  used_date       TEXT,
  del_flag        INTEGER NOT NULL DEFAULT 0,
  create_date     TEXT NOT NULL
);
CREATE INDEX preferential_record_user ON preferential_record(user_id, status);

-- A service card bound to a car. package_card_status: 0 not yet in force, 1 in force, 2 no longer valid.
-- package_type 1 energy (kWh), 2 mileage (km); station_ids empty means every station.
CREATE TABLE package (
  id                  TEXT PRIMARY KEY,
  package_name        TEXT NOT NULL,
  vehicle_id          TEXT NOT NULL REFERENCES vehicle(id),
  package_type        INTEGER NOT NULL DEFAULT 1,
  package_card_status INTEGER NOT NULL DEFAULT 1,
  total_amount        REAL NOT NULL DEFAULT 0,
  remaining_amount    REAL NOT NULL DEFAULT 0,
  processing_time     TEXT NOT NULL,
  expiration_time     TEXT NOT NULL,
  package_content     TEXT NOT NULL DEFAULT '',
  station_ids         TEXT NOT NULL DEFAULT '',
  create_date         TEXT NOT NULL
);
CREATE INDEX package_vehicle ON package(vehicle_id);

-- Site letters of the operator, and their read state per user.
CREATE TABLE message (
  id              TEXT PRIMARY KEY,
  title           TEXT NOT NULL,
  content         TEXT NOT NULL DEFAULT '',
  message_type    INTEGER NOT NULL DEFAULT 1,
  status          INTEGER NOT NULL DEFAULT 1,
  create_date     TEXT NOT NULL
);

CREATE TABLE message_user (
  message_id  TEXT NOT NULL REFERENCES message(id) ON DELETE CASCADE,
  consumer_id TEXT NOT NULL REFERENCES consumer_user(id) ON DELETE CASCADE,
  read_status INTEGER NOT NULL DEFAULT 0,
  read_date   TEXT,
  PRIMARY KEY (message_id, consumer_id)
);

-- Orders of every kind. order_type: 0 swap, 1 recharge (personal top-up), 4 plate-account top-up.
-- order_status: 1 awaiting confirmation, 2 awaiting payment, 3 completed, 99 closed.
-- order_pattern: 1 unattended. order_swap_operation_status: stage 0-3 of an unattended swap.
CREATE TABLE swap_order (
  id                              TEXT PRIMARY KEY,
  order_code                      TEXT NOT NULL UNIQUE,
  order_type                      INTEGER NOT NULL,
  order_status                    INTEGER NOT NULL,
  order_pattern                   INTEGER NOT NULL DEFAULT 0,
  order_swap_operation_status     INTEGER NOT NULL DEFAULT 0,
  consumer_id                     TEXT REFERENCES consumer_user(id),
  vehicle_id                      TEXT REFERENCES vehicle(id),
  vehicle_plate_num               TEXT NOT NULL DEFAULT '',
  vin                             TEXT NOT NULL DEFAULT '',
  station_id                      TEXT REFERENCES station(id),
  workstation_id                  TEXT REFERENCES station_work(id),
  bus_serial_num                  TEXT,
  calculation_mode                INTEGER NOT NULL DEFAULT 0,
  product_quantity                REAL NOT NULL DEFAULT 0,
  switch_electric_quantity        REAL NOT NULL DEFAULT 0,
  pre_switch_soc                  REAL,
  after_switch_soc                REAL,
  pre_switch_total_mileage        REAL,
  last_time_pre_switch_total_mileage REAL,
  switch_mileage                  REAL,
  total_product_amount_fen        INTEGER NOT NULL DEFAULT 0,
  total_service_amount_fen        INTEGER NOT NULL DEFAULT 0,
  soc_rule_amount_fen             INTEGER NOT NULL DEFAULT 0,
  discount_amount_fen             INTEGER NOT NULL DEFAULT 0,
  lock_vehicle_discount_fen       INTEGER NOT NULL DEFAULT 0,
  coupon_amount_fen               INTEGER NOT NULL DEFAULT 0,
  coupon_record_id                TEXT REFERENCES preferential_record(id),
  pay_amount_fen                  INTEGER NOT NULL DEFAULT 0,
  recharge_total_amount_fen       INTEGER NOT NULL DEFAULT 0,
  give_amount_fen                 INTEGER NOT NULL DEFAULT 0,
  total_amount_fen                INTEGER NOT NULL DEFAULT 0,
  recharge_id                     TEXT,
  pay_type                        INTEGER,
  pay_trade_no                    TEXT,
  duration                        INTEGER,
  create_by                       TEXT NOT NULL DEFAULT '',
  create_date                     TEXT NOT NULL,
  payment_time                    TEXT,
  swap_started_at                 INTEGER,
  swap_ended_at                   INTEGER,
  del_flag                        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX swap_order_consumer ON swap_order(consumer_id, create_date);
CREATE INDEX swap_order_workstation ON swap_order(workstation_id, order_status);

CREATE TABLE order_comment (
  id          TEXT PRIMARY KEY,
  order_id    TEXT NOT NULL REFERENCES swap_order(id),
  consumer_id TEXT REFERENCES consumer_user(id),
  station_id  TEXT REFERENCES station(id),
  assessment  INTEGER NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);

-- Recharge offers of the recharge centre (pay, get extra).
CREATE TABLE recharge_item (
  id              TEXT PRIMARY KEY,
  activity_id     TEXT REFERENCES activity(id) ON DELETE SET NULL,
  pay_amount_fen  INTEGER NOT NULL,
  give_amount_fen INTEGER NOT NULL DEFAULT 0,
  remark          TEXT NOT NULL DEFAULT '',
  del_flag        INTEGER NOT NULL DEFAULT 0,
  create_date     TEXT NOT NULL
);

-- Rent bills of the battery lease. billing_status: value of billing_status.
CREATE TABLE lease_bill (
  id                     TEXT PRIMARY KEY,
  consumer_id            TEXT NOT NULL REFERENCES consumer_user(id),
  entry_id               TEXT,
  billing_code           TEXT NOT NULL UNIQUE,
  billing_name           TEXT NOT NULL,
  lease_user_name        TEXT NOT NULL DEFAULT '',
  billing_amount_fen     INTEGER NOT NULL,
  liquidated_damages_fen INTEGER,
  billing_status         INTEGER NOT NULL DEFAULT 0,
  number_of_overdue_days INTEGER NOT NULL DEFAULT 0,
  due_date               TEXT NOT NULL,
  billing_start_date     TEXT NOT NULL,
  billing_end_date       TEXT NOT NULL,
  paid_date              TEXT,
  order_trade_no         TEXT,
  create_date            TEXT NOT NULL
);
CREATE INDEX lease_bill_consumer ON lease_bill(consumer_id, create_date);

-- Investment calculator: project → templates → themes → fields (raw data or formula).
-- consumer_type "1" external, "0" internal.
CREATE TABLE calculation_project (
  id            TEXT PRIMARY KEY,
  project_name  TEXT NOT NULL UNIQUE,
  consumer_type TEXT NOT NULL DEFAULT '1',
  user_id       TEXT REFERENCES consumer_user(id),
  remark        TEXT NOT NULL DEFAULT '',
  create_date   TEXT NOT NULL
);

CREATE TABLE calculation_template (
  id            TEXT PRIMARY KEY,
  project_id    TEXT NOT NULL REFERENCES calculation_project(id) ON DELETE CASCADE,
  template_name TEXT NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0,
  create_date   TEXT NOT NULL
);

CREATE TABLE calculation_theme (
  id          TEXT PRIMARY KEY,
  template_id TEXT NOT NULL REFERENCES calculation_template(id) ON DELETE CASCADE,
  theme_name  TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

-- filed_type 0 raw data, 1 formula. A formula names other fields as {field id}.
CREATE TABLE calculation_field (
  id                TEXT PRIMARY KEY,
  theme_id          TEXT NOT NULL REFERENCES calculation_theme(id) ON DELETE CASCADE,
  filed_name        TEXT NOT NULL,
  filed_type        INTEGER NOT NULL DEFAULT 0,
  unit              TEXT NOT NULL DEFAULT '',
  default_value     TEXT,
  filed_content     TEXT NOT NULL DEFAULT '',
  filed_description TEXT NOT NULL DEFAULT '',
  sort              INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE calculation_record (
  id          TEXT PRIMARY KEY,
  project_id  TEXT NOT NULL REFERENCES calculation_project(id),
  template_id TEXT NOT NULL REFERENCES calculation_template(id),
  user_id     TEXT NOT NULL REFERENCES consumer_user(id),
  record_name TEXT NOT NULL,
  create_date TEXT NOT NULL
);

CREATE TABLE calculation_record_detail (
  record_id TEXT NOT NULL REFERENCES calculation_record(id) ON DELETE CASCADE,
  field_id  TEXT NOT NULL REFERENCES calculation_field(id),
  value     TEXT NOT NULL,
  PRIMARY KEY (record_id, field_id)
);
