/**
 * One of several processes racing on one database file. Usage: wallet.race.ts <database file> <job>,
 * where the job is a JSON list of calls `{ user, url, payload }`. It prints "ready" once its server is
 * up, makes its calls one after another when it reads a line on stdin, and prints their answers as a
 * JSON list: "200" for a success, else the failure's message.
 */
import { appOnFile, headersOf, readyThenGo } from '../testing';

const [file, jobText] = process.argv.slice(2);
if (!file || !jobText) throw new Error('usage: wallet.race.ts <database file> <job>');
const calls = JSON.parse(jobText) as { user: string; url: string; payload: Record<string, unknown> }[];
const app = await appOnFile(file);
const headers = new Map<string, Record<string, string>>();
for (const user of new Set(calls.map((c) => c.user))) headers.set(user, headersOf(app, user));
await readyThenGo();
const answers: string[] = [];
for (const c of calls) {
  const res = await app.inject({
    method: 'POST',
    url: `/api${c.url}`,
    payload: c.payload,
    headers: headers.get(c.user),
  });
  const env = res.json() as { code: string; msg: string };
  answers.push(env.code === '200' ? '200' : env.msg);
}
process.stdout.write(`${JSON.stringify(answers)}\n`);
await app.close();
