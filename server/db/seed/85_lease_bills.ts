/**
 * Lease demo data beside the base seed's rent bills: one story per driver.
 *
 * - 13800000003 (王强, car 沪AD00000) is eight days late with LB-0004; the operator locked the car's
 *   charging port and blacklisted the car for it (OB-0001). Because of the default the deposit was taken
 *   as well, so a deposit top-up bill is open too. He holds lease coupons.
 * - 13800000002 is a day past the due moment of its bill, inside the three days of grace.
 * - 13800000001 pays on time and holds one lease coupon.
 */
import type { DB } from '../index';
import { dateText, startOfDay } from '../../lib/time';
import { DEMO } from './00_base';

export const OVERDUE_RECORD = 'OB-0001';
export const OVERDUE_BILL = 'LB-0004';
const DEPOSIT_BILL = 'LB-0005';
const GRACE_BILL = 'LB-0006';

export function seed(db: DB): void {
  const now = Date.now();
  const today = startOfDay(now);
  const day = 86400000;
  const month = 30 * day;
  const at = dateText;
  const put = (table: string, row: Record<string, unknown>) => {
    const cols = Object.keys(row);
    db.prepare(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
    ).run(row);
  };

  put('lease_bill', {
    id: DEPOSIT_BILL,
    consumer_id: DEMO.blacklisted.id,
    lease_user_name: '王强',
    billing_code: 'ZD202400000005',
    billing_name: '押金补缴',
    billing_amount_fen: 300000,
    billing_status: 3,
    number_of_overdue_days: 8,
    due_date: at(today + 7 * day),
    billing_start_date: at(today - month - 8 * day),
    billing_end_date: at(today - 8 * day - 1000),
    create_date: at(today - 2 * day),
  });
  put('lease_bill', {
    id: GRACE_BILL,
    consumer_id: DEMO.noCar.id,
    lease_user_name: '李娜',
    billing_code: 'ZD202400000006',
    billing_name: '电池租金（第2期）',
    billing_amount_fen: 98000,
    billing_status: 10,
    number_of_overdue_days: 1,
    due_date: at(now - day - 3 * 3600000),
    billing_start_date: at(now - month - day - 3 * 3600000),
    billing_end_date: at(now - day - 3 * 3600000 - 1000),
    create_date: at(now - month - day),
  });

  put('overdue_bill_info', {
    id: OVERDUE_RECORD,
    bill_id: OVERDUE_BILL,
    consumer_id: DEMO.blacklisted.id,
    vehicle_id: DEMO.blacklisted.vehicleId,
    locking_treatment: 1,
    blacklist_processing: 1,
    create_date: at(today - 3 * day),
  });

  const kinds: [id: string, name: string, fen: number, note: string][] = [
    ['LP-001', '租金立减券', 5000, '仅限缴纳电池租金时使用，每期账单限用一张，不可与其他优惠同享。'],
    ['LP-002', '新春租金券', 2000, '新春活动赠送，缴纳租金或违约金时均可抵扣，过期作废。'],
  ];
  for (const [id, name, f, note] of kinds) {
    put('lease_preferential', {
      id,
      preferential_name: name,
      discount_fen: f,
      valid_time: at(today - 30 * day),
      failure_time: at(today + 90 * day - 1000),
      note,
      create_date: at(today - 30 * day),
    });
  }
  const held: [id: string, kind: string, user: string][] = [
    ['LR-0001', 'LP-001', DEMO.blacklisted.id],
    ['LR-0002', 'LP-001', DEMO.blacklisted.id],
    ['LR-0003', 'LP-002', DEMO.blacklisted.id],
    ['LR-0004', 'LP-001', DEMO.driver.id],
  ];
  held.forEach(([id, kind, user], i) =>
    put('lease_preferential_record', {
      id,
      preferential_id: kind,
      user_id: user,
      create_date: at(today - (20 - i) * day),
    }),
  );
}
