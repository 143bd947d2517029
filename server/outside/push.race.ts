/**
 * A process on one database file beside the test's that pushes to a driver, for the push channel's tests
 * across processes. Usage: push.race.ts <database file> <user id> <title>. It prints "ready" once its
 * server is up, sends the operator's push when it reads a line on stdin, and prints the answer's envelope.
 */
import { appOnFile, readyThenGo } from '../testing';

const [file, userId, title] = process.argv.slice(2);
if (!file || !userId || !title) throw new Error('usage: push.race.ts <database file> <user id> <title>');
const app = await appOnFile(file);
await readyThenGo();
const res = await app.inject({
  method: 'POST',
  url: '/outside/operator/push',
  payload: { userId, title, content: `${title}（另一进程）` },
  headers: { 'x-operator-key': app.settings.operatorKey },
});
process.stdout.write(`${res.body}\n`);
await app.close();
