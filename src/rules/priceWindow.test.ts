/*
 * Runs the choice of a price window over lists of windows and times of day given in seconds,
 * comparing the id of the window found. The cases fix three rules: list order settles overlaps,
 * both ends count, and a window that is switched off, hidden or unreadable is passed over, not
 * treated as the end of the search.
 */
import { describe, expect, it } from 'vitest';
import { windowInForce, type PriceWindow } from './priceWindow';

/**
 * The extra members are spread last, so a case can override the enabled and shown defaults.
 */
const w = (id: string, startTime: string, endTime: string, more: Partial<PriceWindow> = {}) => ({
  id,
  startTime,
  endTime,
  status: 1,
  showOrNot: 1,
  ...more,
});
const hms = (h: number, m = 0, s = 0) => h * 3600 + m * 60 + s;

const ALL_DAY = w('all-day', '00:00:00', '23:59:59');
const PEAK = w('peak', '07:00:00', '21:59:59');
/**
 * Starts at 79200 seconds and ends at 21600. An end before the start never matches, so neither
 * 23:00 nor 03:00 falls inside.
 */
const NIGHT = w('night', '22:00:00', '06:00:00');

describe('the price window in force', () => {
  it.each<[string, ReturnType<typeof w>[], number, string | undefined]>([
    ['overlapping: the first listed wins (all day before peak)', [ALL_DAY, PEAK], hms(8), 'all-day'],
    ['overlapping: the first listed wins (peak before all day)', [PEAK, ALL_DAY], hms(8), 'peak'],
    ['overlapping: outside the later one, the earlier', [PEAK, ALL_DAY], hms(23), 'all-day'],
    ['both ends count: the start', [PEAK], hms(7), 'peak'],
    ['both ends count: the end second', [PEAK], hms(21, 59, 59), 'peak'],
    ['a second before the start', [PEAK], hms(6, 59, 59), undefined],
    ['across midnight: never before midnight', [NIGHT], hms(23), undefined],
    ['across midnight: never after midnight', [NIGHT], hms(3), undefined],
    ['across midnight: passed over for the next that holds', [NIGHT, ALL_DAY], hms(23), 'all-day'],
    [
      'hidden (showOrNot 0) passed over',
      [w('hidden', '00:00', '23:59:59', { showOrNot: 0 }), PEAK],
      hms(8),
      'peak',
    ],
    ['showOrNot 2 passed over', [w('two', '00:00:00', '23:59:59', { showOrNot: 2 }), PEAK], hms(8), 'peak'],
    [
      'disabled (status 0) passed over',
      [w('off', '00:00:00', '23:59:59', { status: 0 }), PEAK],
      hms(8),
      'peak',
    ],
    ['flags as texts', [w('texts', '07:00', '08:00', { status: '1', showOrNot: '1' })], hms(7, 30), 'texts'],
    ['times without seconds', [w('short', '7:00', '8:00')], hms(8), 'short'],
    ['an unreadable time never holds', [w('bad', 'morning', '08:00:00'), ALL_DAY], hms(7), 'all-day'],
    ['no window at all', [], hms(12), undefined],
  ])('%s', (_what, windows, seconds, id) => {
    // With no window in force the optional chain gives undefined, which is what those cases
    // expect.
    expect(windowInForce(windows, seconds)?.id).toBe(id);
  });
});
