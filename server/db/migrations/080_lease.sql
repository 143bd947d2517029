-- Battery lease: the applications (entries) drivers file and the contracts prepared for them.
--
-- entry_status: value of entry_status_c (1 submitted, 2 reviewed, 4 approved, 5 contract to sign,
-- 9 deposit to pay, 10 done, 98 rejected, 99 cancelled). lease_business_type: 0 taxi, 1 ride-hailing.
-- Document columns hold comma-separated addresses of stored files, kept as "/files/<name>" paths so
-- that they answer with whatever origin the app reached us at.
CREATE TABLE lease_entry (
  id                                   TEXT PRIMARY KEY,
  entry_code                           TEXT NOT NULL UNIQUE,
  consumer_id                          TEXT NOT NULL REFERENCES consumer_user(id),
  lease_business_type                  INTEGER NOT NULL CHECK (lease_business_type IN (0, 1)),
  entry_status                         INTEGER NOT NULL DEFAULT 1
    CHECK (entry_status IN (1, 2, 4, 5, 9, 10, 98, 99)),
  deposit_status                       INTEGER NOT NULL DEFAULT 0 CHECK (deposit_status IN (0, 1)),
  deposit_amount_fen                   INTEGER NOT NULL DEFAULT 0 CHECK (deposit_amount_fen >= 0),
  -- Number of the deposit payment order; null until one is made.
  order_trade_no                       TEXT,
  deposit_paid_date                    TEXT,
  sales_personnel_phone                TEXT NOT NULL DEFAULT '',
  surety_name                          TEXT NOT NULL DEFAULT '',
  surety_phone                         TEXT NOT NULL DEFAULT '',
  surety_id_num                        TEXT NOT NULL DEFAULT '',
  surety_address                       TEXT NOT NULL DEFAULT '',
  emergency_contact_name               TEXT NOT NULL DEFAULT '',
  emergency_contact_phone              TEXT NOT NULL DEFAULT '',
  emergency_contact_address            TEXT NOT NULL DEFAULT '',
  -- The customer record (entryToCInfo).
  person_name                          TEXT NOT NULL,
  sex                                  INTEGER,
  person_idcard_num                    TEXT NOT NULL,
  person_phone                         TEXT NOT NULL,
  contact_address                      TEXT NOT NULL DEFAULT '',
  opening_bank                         TEXT NOT NULL DEFAULT '',
  open_bank_account                    TEXT NOT NULL DEFAULT '',
  driving_licence_url                  TEXT NOT NULL DEFAULT '',
  affiliation_agreement_url            TEXT NOT NULL DEFAULT '',
  qualification_certificate            TEXT NOT NULL DEFAULT '',
  rental_vehicle_operation_certificate TEXT NOT NULL DEFAULT '',
  vehicle_transport_certificate        TEXT NOT NULL DEFAULT '',
  credit_report_url                    TEXT NOT NULL DEFAULT '',
  account_statement                    TEXT NOT NULL DEFAULT '',
  idcard_url                           TEXT NOT NULL DEFAULT '',
  frontal_face_photo                   TEXT NOT NULL DEFAULT '',
  driver_service_supervision_card      TEXT NOT NULL DEFAULT '',
  taxi_operation_right_certificate     TEXT NOT NULL DEFAULT '',
  video                                TEXT NOT NULL DEFAULT '',
  -- 1: the entry moves on by itself (LEASE_REVIEW_SECONDS) while it is submitted, reviewed or approved.
  auto_review                          INTEGER NOT NULL DEFAULT 0,
  status_changed_at                    INTEGER NOT NULL,
  create_date                          TEXT NOT NULL,
  update_date                          TEXT
);
CREATE INDEX lease_entry_consumer ON lease_entry(consumer_id, create_date);
CREATE INDEX lease_entry_auto ON lease_entry(entry_status) WHERE auto_review = 1;

-- Every change of an entry's state, oldest first.
CREATE TABLE lease_entry_operation (
  id          INTEGER PRIMARY KEY,
  entry_id    TEXT NOT NULL REFERENCES lease_entry(id) ON DELETE CASCADE,
  from_status INTEGER,
  to_status   INTEGER NOT NULL,
  operator    TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);
CREATE INDEX lease_entry_operation_entry ON lease_entry_operation(entry_id, id);

-- The lease contract of an entry, prepared when the entry reaches state 5. status: 0 waiting for the
-- signature, 1 signed. sign_the_pre_contract is the address of the document to sign,
-- sign_the_post_contract that of the signed one.
CREATE TABLE lease_contract (
  id                     TEXT PRIMARY KEY,
  entry_id               TEXT NOT NULL UNIQUE REFERENCES lease_entry(id) ON DELETE CASCADE,
  consumer_id            TEXT NOT NULL REFERENCES consumer_user(id),
  template_id            TEXT NOT NULL,
  contract_code          TEXT NOT NULL UNIQUE,
  contract_name          TEXT NOT NULL,
  contract_start_time    TEXT NOT NULL,
  contract_end_time      TEXT NOT NULL,
  sign_the_pre_contract  TEXT NOT NULL,
  sign_the_post_contract TEXT,
  status                 INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  sign_date              TEXT,
  create_date            TEXT NOT NULL
);
CREATE INDEX lease_contract_consumer ON lease_contract(consumer_id, status, create_date);
