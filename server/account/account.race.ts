/**
 * One of several processes trying phones' passwords or SMS codes at once on one database file, for the
 * race tests. It prints "ready" once its server is up and, when it reads a line on stdin, sends its tries
 * and prints the messages answered as one JSON list.
 *
 * - account.race.ts <database file> password <phone> <tries>: all the tries (wrong passwords) at once.
 * - account.race.ts <database file> code <phone,...> <tries> <first code>: for each phone in turn, its
 *   tries at once (codes counted up from the first); the line that lets it go is the moment (epoch
 *   milliseconds) every process starts the first phone, and the n-th starts n × 50 ms later, so that
 *   the processes' tries meet.
 */
import { appOnFile, readyThenGo } from '../testing';

const [file, kind, ...rest] = process.argv.slice(2);
const usage =
  'usage: account.race.ts <database file> (password <phone> <tries> | code <phones> <tries> <first code>)';
if (!file || (kind !== 'password' && kind !== 'code')) throw new Error(usage);
const app = await appOnFile(file);

const tryAll = (tries: { url: string; body: Record<string, string> }[]) =>
  Promise.all(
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

let answers: string[] = [];
if (kind === 'password') {
  const [phone, triesText] = rest;
  if (!phone || !triesText) throw new Error(usage);
  await readyThenGo();
  answers = await tryAll(
    Array.from({ length: Number(triesText) }, (_, i) => ({
      url: '/api/wechat/weChatUser/checkLogin',
      body: { phone, password: `guess-${i}`, appId: 'wx' },
    })),
  );
} else {
  const [phones, triesText, firstText] = rest;
  if (!phones || !triesText || !firstText) throw new Error(usage);
  const start = Number(await readyThenGo());
  for (const [n, phone] of phones.split(',').entries()) {
    // Every process waits for the same millisecond, so that their tries of this phone meet.
    const at = start + n * 50;
    while (Date.now() < at);
    answers.push(
      ...(await tryAll(
        Array.from({ length: Number(triesText) }, (_, i) => ({
          url: '/api/wechat/weChatUser/whetherThePhoneExists',
          body: { phone, code: String(Number(firstText) + i).padStart(6, '0') },
        })),
      )),
    );
  }
}
process.stdout.write(`${JSON.stringify(answers)}\n`);
await app.close();
