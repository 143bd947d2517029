/** Rent bills of the battery lease. */
import type { BaseSeed, Row } from './kit';
import { DEMO } from './demo';

/**
 * `bill` spreads the row after its defaults, so a row can replace them. LB-0004 relies on this to
 * name another driver; with the spread first it would fall to 张建国.
 */
export function seedRentBills({ put, today, day, at }: BaseSeed): void {
  // Rent bills: two paid, the current one due in five days; the blacklisted driver is seriously overdue.
  const bill = (row: Row) =>
    put('lease_bill', { lease_user_name: '张建国', consumer_id: DEMO.driver.id, ...row });
  // A fixed 30 days, not a calendar month, so that periods meet exactly: LB-0001 ends one second
  // before LB-0002 starts, at today - 2 * month + 5 * day.
  const month = 30 * day;
  bill({
    id: 'LB-0001',
    billing_code: 'ZD202400000001',
    billing_name: '电池租金（第1期）',
    billing_amount_fen: 128000,
    billing_status: 2,
    due_date: at(today - 2 * month + 5 * day),
    billing_start_date: at(today - 3 * month + 5 * day),
    billing_end_date: at(today - 2 * month + 5 * day - 1000),
    paid_date: at(today - 2 * month + 3 * day),
    order_trade_no: 'ZF202400000001',
    create_date: at(today - 3 * month + 5 * day),
  });
  bill({
    id: 'LB-0002',
    billing_code: 'ZD202400000002',
    billing_name: '电池租金（第2期）',
    billing_amount_fen: 128000,
    billing_status: 2,
    due_date: at(today - month + 5 * day),
    billing_start_date: at(today - 2 * month + 5 * day),
    billing_end_date: at(today - month + 5 * day - 1000),
    paid_date: at(today - month + 4 * day),
    order_trade_no: 'ZF202400000002',
    create_date: at(today - 2 * month + 5 * day),
  });
  // Still open, so it has neither a paid date nor a trade number.
  bill({
    id: 'LB-0003',
    billing_code: 'ZD202400000003',
    billing_name: '电池租金（第3期）',
    billing_amount_fen: 128000,
    billing_status: 0,
    due_date: at(today + 5 * day),
    billing_start_date: at(today - month + 5 * day),
    billing_end_date: at(today + 5 * day - 1000),
    create_date: at(today - month + 5 * day),
  });
  // The 8 overdue days are a literal that has to agree with the due date of today - 8 * day.
  // `OVERDUE_BILL` in the later lease seed points to this id.
  bill({
    id: 'LB-0004',
    consumer_id: DEMO.blacklisted.id,
    lease_user_name: '王强',
    billing_code: 'ZD202400000004',
    billing_name: '电池租金（第5期）',
    billing_amount_fen: 128000,
    liquidated_damages_fen: 6400,
    billing_status: 11,
    number_of_overdue_days: 8,
    due_date: at(today - 8 * day),
    billing_start_date: at(today - month - 8 * day),
    billing_end_date: at(today - 8 * day - 1000),
    create_date: at(today - month - 8 * day),
  });
}
