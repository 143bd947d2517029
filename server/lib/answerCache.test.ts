/*
 * Checks the turn-taking queue and the answer tags on their own, with no database, handler or HTTP
 * server. The queue tests take a fresh queue each and read the outcome from the promises it
 * returns, the first also from the order of side effects. The tag tests compute tags and compare
 * them, or match them against header values.
 */
import { describe, expect, it } from 'vitest';
import { answerTag, oneAtATurn, tagMatches } from './answerCache';

/** Keeps the event loop busy for `ms`, as serialising a big answer does. */
const busy = (ms: number) => {
  // Spins instead of awaiting a timer, since an await would hand the loop back and block nothing.
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe('big answers built one at a turn', () => {
  it('lets what arrives meanwhile run between two builds, not after all of them', async () => {
    const inTurn = oneAtATurn();
    const order: string[] = [];
    const builds = [1, 2, 3, 4, 5].map((n) =>
      inTurn(async () => {
        busy(10);
        order.push(`build ${n}`);
        return n;
      }),
    );
    // A request read from the network while the builds wait: it comes as an I/O turn of the loop.
    setImmediate(() => order.push('cheap'));
    await expect(Promise.all(builds)).resolves.toEqual([1, 2, 3, 4, 5]);
    // Each 10 ms build overruns the default 1 ms budget, so the first turn ends after build 1 and
    // 'cheap', already queued, runs before build 2.
    expect(order.slice(0, 2)).toContain('cheap');
    expect(order.filter((o) => o.startsWith('build'))).toEqual([1, 2, 3, 4, 5].map((n) => `build ${n}`));
  });

  it('a build that fails fails its own request only', async () => {
    const inTurn = oneAtATurn();
    const failed = inTurn(async () => {
      throw new Error('bad city');
    });
    // Queued before the first build has run, so it shows that a rejection does not stop the queue.
    const next = inTurn(async () => 'ok');
    await expect(failed).rejects.toThrow('bad city');
    await expect(next).resolves.toBe('ok');
  });
});

describe('answer tags', () => {
  it.each([
    ['the same tag', (t: string) => t, true],
    ['the tag without its weak mark', (t: string) => t.slice(2), true],
    ['a list holding it', (t: string) => `W/"other", ${t}`, true],
    ['any', () => '*', true],
    ['another', () => 'W/"1-x"', false],
    ['none', () => '', false],
  ])('If-None-Match with %s matches: %s', (_case, header, matches) => {
    const tag = answerTag('["无锡市"]', 7);
    expect(tagMatches(header(tag), tag)).toBe(matches);
  });

  it('differs for other inputs and for other data', () => {
    expect(answerTag('a', 1)).not.toBe(answerTag('b', 1));
    expect(answerTag('a', 1)).not.toBe(answerTag('a', 2));
  });
});
