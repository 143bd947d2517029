/**
 * Looks for due queue alerts on the database file named by the first argument, as a second stand-in on
 * the same file would. Prints "ready", waits for "go", checks a few times, then prints how many alerts it
 * pushed.
 *
 *   queueAlerts.stress.ts <database file>
 */
import { appOnFile, readyThenGo } from '../testing';

const [file] = process.argv.slice(2);
if (!file) throw new Error('usage: queueAlerts.stress.ts <database file>');
const app = await appOnFile(file);

await readyThenGo();

let pushed = 0;
for (let i = 0; i < 5; i++) {
  pushed += app.queueAlerts.check();
  await new Promise((r) => setImmediate(r));
}
process.stdout.write(`${pushed}\n`);
await app.close();
