/*
 * Checks the record a screen keeps for offline use, through test apps that share one fake storage.
 * A second app over the first one's store stands for a restart or for another driver signing in,
 * so what is read back must have gone through storage.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_USER } from '@/platform/fake/app';
import { keepLastKnown, lastKnownTime, readLastKnown } from './lastKnown';

const AT = new Date(2026, 11, 24, 7, 5).getTime();

describe('what a screen last got', () => {
  it('is read back with its time by the driver who got it, after a restart too', () => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    keepLastKnown(ctx, 'home', { soc: 80 }, AT);
    const again = createTestApp({ user: TEST_USER, storage: fake.store }).ctx;
    expect(readLastKnown(again, 'home')).toEqual({ at: AT, value: { soc: 80 } });
    expect(readLastKnown(again, 'stations')).toBeUndefined();
  });

  it("is never shown to another driver, and is dropped when that driver's app reads it", () => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    keepLastKnown(ctx, 'home', { soc: 80 }, AT);
    const other = createTestApp({ user: { ...TEST_USER, id: 'U2' }, storage: fake.store }).ctx;
    expect(readLastKnown(other, 'home')).toBeUndefined();
    // The refused read itself removes the record, so the first driver would find none either.
    expect(fake.store.has('lastKnown.home')).toBe(false);
  });

  it('goes with the stored data when it is cleared, and nothing is kept without a driver', () => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    keepLastKnown(ctx, 'home', { soc: 80 }, AT);
    ctx.kv.clearAll();
    expect(readLastKnown(ctx, 'home')).toBeUndefined();
    const nobody = createTestApp({ storage: fake.store }).ctx;
    keepLastKnown(nobody, 'home', { soc: 1 }, AT);
    // Zero holds because clearAll emptied this same store and a keep without a user id writes
    // nothing.
    expect(fake.store.size).toBe(0);
  });

  // Only a number passes as the time, so the last record fails even where its user matches.
  it.each([['not json'], ['[1,2]'], ['{"userId":"U1","at":"yesterday","value":{}}']])(
    'a damaged record %s reads as none',
    (text) => {
      const { ctx, fake } = createTestApp({ user: TEST_USER });
      fake.store.set('lastKnown.home', text);
      expect(readLastKnown(ctx, 'home')).toBeUndefined();
    },
  );

  it('says its time as month, day, hours and minutes', () => {
    // Characters 5 to 15 of "2026-12-24 07:05:00".
    expect(lastKnownTime(AT)).toBe('12-24 07:05');
  });
});
