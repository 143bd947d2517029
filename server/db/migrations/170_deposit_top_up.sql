-- A bill that asks for the deposit again (status 3, after a default) stays a deposit bill once paid, when
-- its status becomes 2 like a rent bill's: deposits are refundable and never invoiced.
ALTER TABLE lease_bill ADD COLUMN deposit_top_up INTEGER NOT NULL DEFAULT 0 CHECK (deposit_top_up IN (0, 1));

-- Bills that ask for it now, and those already paid (the top-up bills carry the name "押金补缴").
UPDATE lease_bill SET deposit_top_up = 1 WHERE billing_status = 3 OR billing_name = '押金补缴';

-- Whoever writes a bill in that state (the operator, the seeds) marks it so.
CREATE TRIGGER lease_bill_top_up_insert AFTER INSERT ON lease_bill WHEN NEW.billing_status = 3
BEGIN UPDATE lease_bill SET deposit_top_up = 1 WHERE id = NEW.id; END;
CREATE TRIGGER lease_bill_top_up_update AFTER UPDATE OF billing_status ON lease_bill
  WHEN NEW.billing_status = 3 AND NEW.deposit_top_up = 0
BEGIN UPDATE lease_bill SET deposit_top_up = 1 WHERE id = NEW.id; END;
