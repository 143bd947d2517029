/**
 * One of several processes trying a phone's password at once on one database file, for the race tests.
 * Usage: account.race.ts <database file> password <phone> <tries>. It prints "ready" once its server is
 * up, sends all its tries (wrong passwords) at once when it reads a line on stdin, and prints the
 * messages answered as one JSON list.
 */
import { appOnFile, readyThenGo } from '../testing';

const [file, kind, phone, triesText] = process.argv.slice(2);
if (!file || kind !== 'password' || !phone || !triesText)
  throw new Error('usage: account.race.ts <database file> password <phone> <tries>');
const app = await appOnFile(file);
await readyThenGo();
const tries = Array.from({ length: Number(triesText) }, (_, i) => ({
  url: '/api/wechat/weChatUser/checkLogin',
  body: { phone, password: `guess-${i}`, appId: 'wx' },
}));
const answers = await Promise.all(
  tries.map(async (t) => {
    const res = await app.inject({
      method: 'POST',
      url: t.url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(t.body).toString(),
    });
    return (res.json() as { msg: string }).msg;
  }),
);
process.stdout.write(`${JSON.stringify(answers)}\n`);
await app.close();
