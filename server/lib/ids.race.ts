/**
 * One of several processes drawing business numbers on one database file. Usage: ids.race.ts <database
 * file> <count> <time ms>. Prints "ready" once the database is open, draws the codes, all within the
 * same second, when it reads a line on stdin, and prints them one a line.
 */
import { openDatabase } from '../db';
import { loadSettings } from '../settings';
import { readyThenGo } from '../testing';
import { newCode } from './ids';

const [file, count, at] = process.argv.slice(2);
if (!file || !count || !at) throw new Error('usage: ids.race.ts <database file> <count> <time ms>');
const db = await openDatabase(loadSettings({ DATABASE: file, LOAD_STATIONS: '0', LOG_LEVEL: 'silent' }));
db.pragma('busy_timeout = 10000');
await readyThenGo();
const codes: string[] = [];
for (let i = 0; i < Number(count); i++) codes.push(newCode('HD', Number(at), db));
process.stdout.write(codes.join('\n') + '\n');
db.close();
