-- Invoices of paid swap orders and paid rent bills, asked for by drivers and issued as PDF files.

-- Titles a driver used before (常用抬头); at most one is the default.
CREATE TABLE invoice_title (
  id         TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES consumer_user(id) ON DELETE CASCADE,
  title_type TEXT NOT NULL CHECK (title_type IN ('personal', 'company')),
  name       TEXT NOT NULL,
  tax_number TEXT NOT NULL DEFAULT '',
  address    TEXT NOT NULL DEFAULT '',
  phone      TEXT NOT NULL DEFAULT '',
  bank       TEXT NOT NULL DEFAULT '',
  account    TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX invoice_title_user ON invoice_title(user_id, updated_at);
CREATE UNIQUE INDEX invoice_title_one_default ON invoice_title(user_id) WHERE is_default = 1;

-- One invoice: issuing until `due_at`, then issued with its number and PDF (a stored file, "/files/<name>"),
-- or failed with a reason. The title is copied: a title changed later leaves the invoice as it was.
CREATE TABLE invoice (
  id          TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES consumer_user(id) ON DELETE CASCADE,
  state       TEXT NOT NULL DEFAULT 'issuing' CHECK (state IN ('issuing', 'issued', 'failed')),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  title_type  TEXT NOT NULL CHECK (title_type IN ('personal', 'company')),
  title_name  TEXT NOT NULL,
  tax_number  TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',
  phone       TEXT NOT NULL DEFAULT '',
  bank        TEXT NOT NULL DEFAULT '',
  account     TEXT NOT NULL DEFAULT '',
  email       TEXT NOT NULL,
  invoice_no  TEXT UNIQUE,
  pdf_file    TEXT,
  fail_reason TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  due_at      INTEGER NOT NULL,
  -- Set by the process making the PDF, so that two processes on one file never make it twice.
  claimed_at  INTEGER,
  issued_at   INTEGER,
  ended_at    INTEGER,
  sent_at     INTEGER,
  CHECK (state <> 'issued' OR (invoice_no IS NOT NULL AND pdf_file IS NOT NULL))
);
CREATE INDEX invoice_user ON invoice(user_id, created_at);
CREATE INDEX invoice_issuing ON invoice(due_at) WHERE state = 'issuing';

-- The orders and bills of an invoice, with the amount each was invoiced for. `held` is cleared when the
-- invoice fails, which frees the order for another request; the history keeps the row.
CREATE TABLE invoice_item (
  invoice_id TEXT NOT NULL REFERENCES invoice(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('swap', 'rent')),
  ref_id     TEXT NOT NULL,
  code       TEXT NOT NULL,
  label      TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  paid_at    TEXT NOT NULL,
  held       INTEGER NOT NULL DEFAULT 1 CHECK (held IN (0, 1)),
  position   INTEGER NOT NULL,
  PRIMARY KEY (invoice_id, kind, ref_id)
);
-- An order or a bill is on at most one invoice that is being issued or was issued.
CREATE UNIQUE INDEX invoice_item_once ON invoice_item(kind, ref_id) WHERE held = 1;
