/**
 * One payer of a lease bill or of an entry's deposit (an id "LE-…"), for the race tests: opens `count`
 * payments of it (with the coupon, if one is named) on the database file, prints "ready", waits for "go"
 * on its input, then pays them all on the payment page at once and prints the answers as one JSON line.
 */
import { appOnFile, headersOf, readyThenGo } from '../testing';

const [file, userId, billId, couponId = '', countText = '1'] = process.argv.slice(2);
if (!file || !userId || !billId)
  throw new Error('usage: leaseBills.stress.ts <db> <user> <bill|entry> [coupon] [count]');
const app = await appOnFile(file);
const headers = headersOf(app, userId);
const openid = app.db.prepare('SELECT openid FROM consumer_user WHERE id = ?').pluck().get(userId) as string;

const pages: URL[] = [];
for (let i = 0; i < Number(countText); i++) {
  const env = (
    await app.inject({
      method: 'POST',
      ...(billId.startsWith('LE-')
        ? { url: '/api/kvl-business/order/payDeposit', payload: { openId: openid, entryId: billId } }
        : {
            url: '/api/kvl-business/order/payRent',
            payload: { openId: openid, leaseBillId: billId, preferentialId: couponId },
          }),
      headers,
    })
  ).json() as { code: string; msg: string; data: { data: string } };
  if (env.code !== '200') throw new Error(`opening the payment refused: ${env.msg}`);
  pages.push(new URL(env.data.data));
}
await readyThenGo();
const answers = await Promise.all(
  pages.map(async (u) =>
    (
      await app.inject({
        method: 'POST',
        url: '/outside/lease-pay/pay',
        payload: { order: u.searchParams.get('order'), key: u.searchParams.get('key') },
      })
    ).json(),
  ),
);
process.stdout.write(JSON.stringify(answers) + '\n');
await app.close();
