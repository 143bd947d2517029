/**
 * Wallet demo data: the general recharge offers of the recharge centre (the base seed's offers all
 * belong to the recharge activity).
 */
import type { DB } from '../index';
import { dateText } from '../../lib/time';

export function seed(db: DB): void {
  const insert = db.prepare(
    'INSERT INTO recharge_item (id, activity_id, pay_amount_fen, give_amount_fen, remark, create_date) VALUES (?, NULL, ?, ?, ?, ?)',
  );
  const created = dateText(Date.now() - 30 * 86400000);
  const offers: [id: string, payFen: number, giveFen: number][] = [
    ['RC-101', 5000, 0],
    ['RC-102', 10000, 500],
    ['RC-103', 30000, 2000],
    ['RC-104', 50000, 4000],
    ['RC-105', 100000, 10000],
  ];
  for (const [id, pay, give] of offers) {
    insert.run(id, pay, give, give ? `充${pay / 100}送${give / 100}` : '', created);
  }
}
