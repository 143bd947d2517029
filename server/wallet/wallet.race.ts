/**
 * One of several processes racing on one database file. Usage: wallet.race.ts <database file> <job>,
 * where the job is a JSON list of calls `{ user, url, payload, method?, at? }` (POST by default; a GET
 * sends the payload as its query). It prints "ready" once its server is up, makes its calls one after
 * another when it reads a line on stdin, and prints their answers as a JSON list: "200" for a success,
 * else the failure's message. A call with `at` waits until that many milliseconds after the moment the
 * line names (epoch milliseconds; the line's arrival when it names none), so that calls of several
 * processes meet at a moment the test chose.
 */
import { appOnFile, headersOf, readyThenGo } from '../testing';

interface Call {
  user: string;
  url: string;
  payload?: Record<string, unknown>;
  method?: 'GET' | 'POST';
  at?: number;
}

const [file, jobText] = process.argv.slice(2);
if (!file || !jobText) throw new Error('usage: wallet.race.ts <database file> <job>');
const calls = JSON.parse(jobText) as Call[];
const app = await appOnFile(file);
const headers = new Map<string, Record<string, string>>();
for (const user of new Set(calls.map((c) => c.user))) headers.set(user, headersOf(app, user));
const line = await readyThenGo();
const start = /^\d+$/.test(line) ? Number(line) : Date.now();
const answers: string[] = [];
for (const c of calls) {
  if (c.at !== undefined) while (Date.now() < start + c.at);
  const get = c.method === 'GET';
  const query = get && c.payload ? `?${new URLSearchParams(c.payload as Record<string, string>)}` : '';
  const res = await app.inject({
    method: c.method ?? 'POST',
    url: `/api${c.url}${query}`,
    payload: get ? undefined : c.payload,
    headers: headers.get(c.user),
  });
  const env = res.json() as { code: string; msg: string };
  answers.push(env.code === '200' ? '200' : env.msg);
}
process.stdout.write(`${JSON.stringify(answers)}\n`);
await app.close();
