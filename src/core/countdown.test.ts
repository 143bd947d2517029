/*
 * Checks the countdown against fake timers, where the clock and the timers can move together or
 * apart. Most tests create a countdown, start it, move time and compare the "mm:ss" text. Moving
 * the clock without the timers imitates a phone that slept, which tells a time read from the clock
 * from one reached by counting steps. The timer count is checked as well, because a stopped
 * countdown must leave nothing scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountDown, minutesSeconds, parseTime } from './countdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Fake timers move the clock with them; a jump moves it alone (a phone that slept, a throttled tab). */
const c = {
  // Looks up `Date` at each call: this object is built before the fake timers are installed, so a
  // stored `Date.now` would be the real clock.
  now: () => Date.now(),
  move: (ms: number) => vi.advanceTimersByTime(ms),
  // A pending timer keeps its remaining delay over the jump, so a `move` has to follow before the
  // step runs.
  jump: (ms: number) => vi.setSystemTime(Date.now() + ms),
};

describe('countdown', () => {
  it('counts a reservation’s half hour down second by second and stops itself at 00:00', () => {
    const shown: string[] = [];
    const finish = vi.fn();
    const cd = createCountDown({
      time: 30 * 60000,
      now: c.now,
      onChange: (t) => shown.push(minutesSeconds(t)),
      onFinish: finish,
    });
    expect(minutesSeconds(cd.current.value)).toBe('30:00');
    cd.start();
    c.move(999);
    // The first step is due after a full second, so at 999 ms nothing has been reported.
    expect(shown).toEqual([]);
    c.move(1);
    expect(shown).toEqual(['29:59']);
    // With the second already counted, 1,799,000 of 1,800,000 ms are gone and one second is left.
    c.move(30 * 60000 - 2000);
    expect(shown.at(-1)).toBe('00:01');
    expect(finish).not.toHaveBeenCalled();
    c.move(1000);
    expect(shown.at(-1)).toBe('00:00');
    // One change for each second from 29:59 down to 00:00; the starting 30:00 is not reported.
    expect(shown).toHaveLength(1800);
    expect(finish).toHaveBeenCalledTimes(1);
    expect(cd.counting()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the time left from the clock: steps that came late show the true time, not one second less', () => {
    const cd = createCountDown({ time: 60000, now: c.now });
    cd.start();
    c.move(1000);
    expect(minutesSeconds(cd.current.value)).toBe('00:59');
    // The phone slept for 20 s: no step ran meanwhile.
    c.jump(20000);
    c.move(1000);
    // 60 s less 1, 20 and 1 leaves 38 s; counting steps would have shown 00:58.
    expect(minutesSeconds(cd.current.value)).toBe('00:38');
    // Past the end while asleep: the next step ends it.
    const finish = vi.fn();
    const late = createCountDown({ time: 5000, now: c.now, onFinish: finish });
    late.start();
    c.jump(60000);
    c.move(1000);
    expect(minutesSeconds(late.current.value)).toBe('00:00');
    expect(finish).toHaveBeenCalledTimes(1);
    cd.pause();
  });

  it('steps as each second ends when the time left is not whole seconds', () => {
    const cd = createCountDown({ time: 1500, now: c.now });
    // A part of a second counts as the whole one under way, so 1500 ms reads as two. The first
    // step then comes after the odd 500 ms, and the later one after a full second.
    expect(minutesSeconds(cd.current.value)).toBe('00:02');
    cd.start();
    c.move(499);
    expect(minutesSeconds(cd.current.value)).toBe('00:02');
    c.move(1);
    expect(minutesSeconds(cd.current.value)).toBe('00:01');
    c.move(1000);
    expect(minutesSeconds(cd.current.value)).toBe('00:00');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pause keeps the time left and runs no timer; start goes on from it; reset sets it anew', () => {
    const cd = createCountDown({ time: 10000, now: c.now });
    cd.start();
    // Without the guard in `start`, a second timer would run that `pause` no longer knows and
    // could not clear.
    cd.start();
    expect(vi.getTimerCount()).toBe(1);
    c.move(3000);
    cd.pause();
    expect(vi.getTimerCount()).toBe(0);
    c.move(5000);
    expect(minutesSeconds(cd.current.value)).toBe('00:07');
    // The end is fixed anew from the 7 s that `pause` kept, so the 5 s spent paused do not count.
    cd.start();
    c.move(2000);
    expect(minutesSeconds(cd.current.value)).toBe('00:05');
    cd.reset(90 * 60000);
    expect(vi.getTimerCount()).toBe(0);
    expect(minutesSeconds(cd.current.value)).toBe('90:00');
    // Nothing left to count: start does nothing.
    cd.reset(0);
    cd.start();
    expect(cd.counting()).toBe(false);
  });

  // Each step is [ms the clock moves with no timer firing (a throttled or sleeping phone), ms it then moves
  // with timers firing], and what shows after it.
  it.each([
    {
      name: 'steps on time',
      time: 3000,
      steps: [
        [0, 1000, '00:02'],
        [0, 1000, '00:01'],
        [0, 1000, '00:00'],
      ],
    },
    {
      name: 'a background tab whose timer fires once a minute',
      time: 150000,
      steps: [
        [59000, 1000, '01:30'],
        [59000, 1000, '00:30'],
        [59000, 1000, '00:00'],
      ],
    },
    {
      name: 'a step 400 ms late',
      time: 5000,
      steps: [
        [400, 1000, '00:04'],
        [0, 600, '00:03'],
      ],
    },
    { name: 'asleep past the end', time: 5000, steps: [[60000, 1000, '00:00']] },
  ] as { name: string; time: number; steps: [number, number, string][] }[])(
    '$name: shows the time the clock leaves, however late the steps come',
    ({ time, steps }) => {
      const finish = vi.fn();
      const cd = createCountDown({ time, now: c.now, onFinish: finish });
      cd.start();
      // For the step 400 ms late, 5000 less 1400 leaves 3600 ms, shown as 00:04; the next step is
      // then due in 600 ms and shows 00:03, back in line with the turning seconds.
      const shown = steps.map(([late, then]) => {
        c.jump(late);
        c.move(then);
        return minutesSeconds(cd.current.value);
      });
      expect(shown).toEqual(steps.map((s) => s[2]));
      expect(finish).toHaveBeenCalledTimes(shown.at(-1) === '00:00' ? 1 : 0);
      // A case that ends above zero still has a timer waiting; this clears it.
      cd.pause();
    },
  );

  it.each([
    [0, { days: 0, hours: 0, minutes: 0, seconds: 0, milliseconds: 0 }],
    [90061001, { days: 1, hours: 1, minutes: 1, seconds: 1, milliseconds: 1 }],
    [-5, { total: 0, seconds: 0 }],
  ])('splits %i ms', (ms, parts) => {
    // Matches just the fields a row names. 90061001 is one day, one hour, one minute, one second
    // and 1 ms added up; a negative time is held at 0 before it is split.
    expect(parseTime(ms)).toMatchObject(parts);
  });
});
