/*
 * Runs the guard and the follower against a fake platform whose network is switched by hand. The
 * two work apart: the guard reads the state at the moment it is asked, while a follower hears of
 * changes until it stops.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { followNetwork, isOffline, OFFLINE_REFUSALS, refusedOffline, type OnlineOnly } from './offline';

describe('the offline guard', () => {
  it.each(Object.entries(OFFLINE_REFUSALS) as [OnlineOnly, string][])(
    'without a network "%s" is refused with its message',
    (action, text) => {
      const fake = createFakePlatform();
      fake.setOnline(false);
      expect(refusedOffline(fake, action)).toBe(true);
      expect(fake.lastToast()).toBe(text);
      expect(text.startsWith('网络不可用')).toBe(true);
    },
  );

  it('with a network nothing is refused or shown', () => {
    const fake = createFakePlatform();
    expect(refusedOffline(fake, 'pay')).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it('a host that cannot tell is taken as online, and following it is harmless', () => {
    const fake = createFakePlatform();
    // With `network` undefined the optional call gives undefined, which is not `false`, so this
    // host counts as online.
    const blind = { ...fake, network: undefined };
    expect(isOffline(blind)).toBe(false);
    expect(refusedOffline(blind, 'swap')).toBe(false);
    // The second pair of parentheses also calls the returned stop function, so the no-op fallback
    // is covered too.
    expect(() => followNetwork(blind, () => {})()).not.toThrow();
  });

  it('follows each change until the follower stops', () => {
    const fake = createFakePlatform();
    const seen: boolean[] = [];
    const stop = followNetwork(fake, (online) => seen.push(online));
    fake.setOnline(false);
    fake.setOnline(true);
    stop();
    fake.setOnline(false);
    expect(seen).toEqual([false, true]);
  });
});
