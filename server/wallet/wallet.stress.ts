/**
 * Pays orders without end on the database file named by the first argument, printing "paid" after each
 * payment, until it is killed. The wallet tests kill it in the middle and check what it left behind.
 */
import { appOnFile, headersOf } from '../testing';

const file = process.argv[2];
if (!file) throw new Error('usage: wallet.stress.ts <database file>');
const app = await appOnFile(file);
const db = app.db;
const DRIVER = 'U-0001';
const headers = headersOf(app, DRIVER);

// Enough money for the whole run, with its movement.
db.transaction(() => {
  db.prepare('UPDATE consumer_user SET balance_fen = balance_fen + 100000000 WHERE id = ?').run(DRIVER);
  const after = db.prepare('SELECT balance_fen FROM consumer_user WHERE id = ?').pluck().get(DRIVER);
  db.prepare(
    `INSERT INTO consumer_balance (id, consumer_id, trade_type, amount_fen, balance_fen, remark, create_date)
     VALUES ('CB-STRESS', ?, 1, 100000000, ?, 'stress opening', '2026-01-01 00:00:00')`,
  ).run(DRIVER, after);
})();

const post = async (url: string, payload: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url: `/api${url}`, payload, headers })).json() as {
    code: string;
    msg: string;
  };

for (let i = 1; ; i++) {
  const id = `OR-S${i}`;
  db.prepare(
    `INSERT INTO swap_order (id, order_code, order_type, order_status, consumer_id, vehicle_id, station_id, pay_amount_fen, create_date)
     VALUES (?, ?, 0, 2, ?, 'V-0001', 'ST-SH-002', ?, '2026-01-05 10:00:00')`,
  ).run(id, `HDS${i}`, DRIVER, 1000 + (i % 97));
  const env = await post('/order/order/payOrder', { orderId: id, payType: 3, openId: '' });
  if (env.code !== '200') throw new Error(`payment ${i} failed: ${env.msg}`);
  if (i % 5 === 0) {
    await post('/frontend/vehicleAccount/balanceConverseToVehicle', {
      changeBalance: '0.01',
      consumerId: DRIVER,
      vehicleAccountId: 'VA-0001',
    });
  }
  process.stdout.write('paid\n');
}
