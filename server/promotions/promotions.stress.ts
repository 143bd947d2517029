/**
 * Claims one coupon kind for each user named, all at once, on the database file named by the first
 * argument. Prints "ready" once it can claim, waits for "go" on its input, then prints one line per claim:
 * the answer's code and message as JSON.
 *
 *   promotions.stress.ts <database file> <coupon kind> <user id>[,<user id>...]
 */
import { appOnFile, headersOf, readyThenGo } from '../testing';

const [file, kind, users] = process.argv.slice(2);
if (!file || !kind || !users)
  throw new Error('usage: promotions.stress.ts <database file> <kind> <user ids>');
const app = await appOnFile(file);
// One token per driver and process, as one phone would hold: a driver has a few devices, not one per claim.
const tokens = new Map<string, Record<string, string>>();
const claims = users.split(',').map((userId) => {
  if (!tokens.has(userId)) tokens.set(userId, headersOf(app, userId));
  return { userId, headers: tokens.get(userId)! };
});

await readyThenGo();

const answers = await Promise.all(
  claims.map(async ({ userId, headers }) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/frontend/preferentialRecord/add',
      payload: [{ preferentialId: kind, userId }],
      headers,
    });
    const env = res.json() as { code: string; msg: string };
    return { code: env.code, msg: env.msg };
  }),
);
for (const a of answers) process.stdout.write(`${JSON.stringify(a)}\n`);
await app.close();
