-- The end of each unattended swap told to its driver once: a finished swap, or one the bay reported failed.
CREATE TABLE swap_notice (
  order_id TEXT PRIMARY KEY REFERENCES swap_order(id) ON DELETE CASCADE,
  kind     TEXT NOT NULL CHECK (kind IN ('swapDone', 'swapFailed')),
  sent     INTEGER NOT NULL,
  told_at  INTEGER NOT NULL
);
