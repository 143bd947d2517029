-- Payments handed to the simulated WeChat Pay. A repeated request while an order's payment is open
-- answers that payment; a newer one for the same order closes the older ones, and an order is paid
-- through WeChat Pay at most once.
-- status: NOTPAY (waiting for the payer), SUCCESS (paid), CLOSED (superseded or the order was closed).
CREATE TABLE wechat_pay_transaction (
  prepay_id      TEXT PRIMARY KEY,
  order_id       TEXT NOT NULL REFERENCES swap_order(id),
  consumer_id    TEXT NOT NULL REFERENCES consumer_user(id),
  openid         TEXT NOT NULL DEFAULT '',
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  nonce_str      TEXT NOT NULL,
  time_stamp     TEXT NOT NULL,
  status         TEXT NOT NULL DEFAULT 'NOTPAY' CHECK (status IN ('NOTPAY', 'SUCCESS', 'CLOSED')),
  transaction_id TEXT UNIQUE,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER
);
CREATE INDEX wechat_pay_transaction_order ON wechat_pay_transaction(order_id, created_at);
CREATE UNIQUE INDEX wechat_pay_transaction_paid_once ON wechat_pay_transaction(order_id) WHERE status = 'SUCCESS';

-- An order moves money of one kind at most once, whatever confirms it how often.
CREATE UNIQUE INDEX consumer_balance_order_once ON consumer_balance(order_id, trade_type) WHERE order_id IS NOT NULL;
CREATE UNIQUE INDEX vehicle_balance_record_order_once ON vehicle_balance_record(order_id, operate_type) WHERE order_id IS NOT NULL;
