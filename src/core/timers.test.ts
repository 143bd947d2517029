/*
 * Checks with fake timers that an owned timeout holds one wait at a time, can be started again
 * after it has run, and leaves no timer behind once stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ownedTimeout } from './timers';

describe('a timeout a screen owns', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once after its delay; asking again while it waits neither postpones it nor adds a timer', () => {
    const t = ownedTimeout();
    const first = vi.fn();
    const second = vi.fn();
    t.start(1000, first);
    vi.advanceTimersByTime(600);
    // Asked at 600 ms of 1000. The first action must still run 400 ms later; a restarted wait
    // would end at 1600 ms instead.
    t.start(1000, second);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(400);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(t.pending()).toBe(false);
    t.start(1000, second);
    vi.advanceTimersByTime(1000);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stop ends the wait and leaves no timer', () => {
    const t = ownedTimeout();
    const action = vi.fn();
    t.start(1000, action);
    t.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(action).not.toHaveBeenCalled();
  });
});
