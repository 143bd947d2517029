/*
 * Runs the two refusal checks over tables of cases, with plain objects in place of a real build,
 * so neither Vite nor the Capacitor CLI starts. The last test compares setting names found in two
 * files as text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildProblem, syncProblem } from './buildTarget.mjs';

const root = new URL('..', import.meta.url).pathname;
const android = { mode: 'android', apiBase: 'https://api.example.cn/api' };

describe('builds for the phones', () => {
  it.each([
    ['android', {}, true],
    ['ios', { VITE_API_BASE: '' }, true],
    ['android', { VITE_API_BASE: '/api' }, true],
    ['android', { VITE_API_BASE: 'http://192.168.1.20:3000/api' }, false],
    ['ios', { VITE_API_BASE: 'https://api.example.cn/api' }, false],
    ['production', {}, false],
  ])('a %s build with %j is refused: %s', (mode, env, refused) => {
    expect(buildProblem(mode, env) !== null).toBe(refused);
  });

  it.each([
    [['sync', 'android'], android, null],
    [['copy', 'android'], android, null],
    [['run', 'android'], android, null],
    [['sync', 'android'], { mode: 'production', apiBase: '' }, /web build the stand-in serves/],
    [['sync', 'android'], null, /no build/],
    [['sync', 'ios'], android, /build for android: npm run build:ios/],
    [['sync'], android, /name the phone/],
    [['sync', 'android'], { mode: 'android', apiBase: '' }, /names no back end/],
    [['open', 'android'], null, null],
    [['doctor'], { mode: 'production', apiBase: '' }, null],
  ] as const)('cap %j over the build %j: %s', (args, target, problem) => {
    const got = syncProblem(args, target);
    // A pattern matches part of the message, which tells apart refusals that share the same "npm
    // run build" advice.
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });
});

describe('.env.example', () => {
  it('lists every VITE_ setting the app reads, and no other', () => {
    const read = (p: string) => readFileSync(`${root}/${p}`, 'utf8');
    // Matches plain text, so a name in a comment counts too; the set folds repeated mentions.
    const used = new Set(read('src/core/settings.ts').match(/VITE_[A-Z0-9_]+/g));
    const listed = new Set(
      read('.env.example')
        .split('\n')
        .flatMap((l) => /^(VITE_[A-Z0-9_]+)=/.exec(l)?.[1] ?? []),
    );
    expect([...listed].sort()).toEqual([...used].sort());
  });
});
