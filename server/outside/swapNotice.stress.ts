/**
 * Tells the finished unattended swaps on the database file named by the first argument, as a second
 * stand-in on the same file would, at the moment given (ms). Prints "ready", waits for "go", looks a few
 * times, then prints how many notices it sent.
 *
 *   swapNotice.stress.ts <database file> <now ms> <swap ms>
 */
import { appOnFile, readyThenGo } from '../testing';
import { sendPush } from './push';
import { tellFinishedSwaps, type SendPush } from './swapNotice';

const [file, now, swapMs] = process.argv.slice(2);
if (!file || !now || !swapMs) throw new Error('usage: swapNotice.stress.ts <database file> <now> <swap ms>');
const app = await appOnFile(file);
let sent = 0;
const send: SendPush = async (userId, m) => {
  if (sendPush(app.db, userId, m).ok) sent++;
};

await readyThenGo();

for (let i = 0; i < 5; i++) {
  await tellFinishedSwaps(app.db, Number(swapMs), Number(now), send);
  await new Promise((r) => setImmediate(r));
}
process.stdout.write(`${sent}\n`);
await app.close();
