/*
 * Checks the formatting helpers and `parseTime` mostly through tables of input and expected text.
 * The first group freezes the clock, because the relative helpers read the current time by
 * default. The second fixes the time zone, because back-end times without a zone mean local time.
 * The last covers values that must show as "--", and clears the once-only log and the mocks after
 * each test so that no test sees another's warnings.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  changeData,
  dateApart,
  findAreaName,
  figure,
  fmoney,
  getDateDiff,
  money,
  getDateTime,
  getRunTime,
  getTimeState,
} from './format';
import { parseTime } from './time';
import { resetLog } from './answers';

/**
 * Built from local parts (month 0 is January), so `getHours()` returns `h` in whatever zone the
 * tests run.
 */
const at = (h: number, m = 0) => new Date(2026, 0, 5, h, m, 0);
const NOW = new Date(2026, 0, 5, 12, 0, 0).getTime();

describe('formatting helpers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The tables are computed from `NOW` while the helpers read `Date.now()`; with a running clock
    // the case 59 seconds ago could slip into "1分钟前".
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [at(0), '早上好'],
    [at(10, 59), '早上好'],
    [at(11), '中午好'],
    [at(14, 59), '中午好'],
    [at(15), '下午好'],
    [at(18, 30), '下午好'],
    [at(19), '晚上好'],
    [at(23, 59), '晚上好'],
  ])('getTimeState at %s', (time, expected) => {
    // Only the hour counts: 10:59 still has hour 10 and is morning, while 11:00 starts the next
    // greeting.
    expect(getTimeState(time)).toBe(expected);
  });

  it.each([
    [1000, undefined, '1,000.00'],
    [999, undefined, '999.00'],
    [0, undefined, '0.00'],
    [1234567.891, undefined, '1,234,567.89'],
    ['￥12,345.6', 2, '12,345.60'],
    [1.005, 0, '1.00'],
    [1234.5, 3, '1,234.500'],
    [5, 25, '5.00'],
    [1000000, 1, '1,000,000.0'],
  ])('fmoney(%s, %s)', (amount, decimals, expected) => {
    // Anything but digits, dots and minus signs is stripped first, so "￥12,345.6" is read as
    // 12345.6. Decimals of 0 and 25 lie outside 1 to 20 and fall back to 2.
    expect(fmoney(amount, decimals)).toBe(expected);
  });

  it.each([
    [NOW - 8 * 86400000, '1周前'],
    [NOW - 59 * 1000, '刚刚'],
    [NOW - 60 * 1000, '1分钟前'],
    [NOW - 5 * 3600000, '5小时前'],
    [NOW - 29 * 86400000, '4周前'],
    [NOW - 31 * 86400000, '1月前'],
    [NOW + 1000, undefined],
  ])('getDateDiff(%s)', (time, expected) => {
    // The largest unit that fits at least once wins, rounded down: 29 days is under a 30-day
    // month, and 29 / 7 = 4.14 gives 4 weeks. Under a minute no unit fits.
    expect(getDateDiff(time)).toBe(expected);
  });

  it.each([
    [new Date(2026, 2, 4, 5, 6, 7).getTime(), undefined, '2026-03-04 05:06:07'],
    [new Date(2026, 2, 4, 5, 6, 7).getTime(), 'YYYY-MM-DD', '2026-03-04'],
    ['2026-03-04 05:06:07', undefined, '2026-03-04 05:06:07'],
    [0, undefined, undefined],
    ['', undefined, undefined],
    [null, undefined, undefined],
  ])('getDateTime(%s, %s)', (time, format, expected) => {
    expect(getDateTime(time, format)).toBe(expected);
  });

  it('getRunTime splits the time left and goes negative for a past time', () => {
    expect(getRunTime(Date.now() + ((2 * 24 + 3) * 3600 + 4 * 60 + 5) * 1000)).toEqual({
      timeDay: 2,
      timeHour: 3,
      timeMinute: 4,
      timeSecond: 5,
    });
    // Days are floored, so one second ago is day -1 with the rest counted forward from there: 23
    // hours, 59 minutes, 59 seconds.
    expect(getRunTime(Date.now() - 1000).timeDay).toBe(-1);
  });

  it.each([
    [NOW + 3600000, 0],
    [NOW - 36 * 3600000, -1],
    [NOW + 49 * 3600000, 2],
  ])('dateApart(%s)', (time, expected) => {
    // The fraction drops towards zero: -36 hours is -1.5 days and gives -1, where flooring would
    // give -2.
    expect(dateApart(time)).toBe(expected);
  });

  it('findAreaName takes matches in list order, one value alone, several joined', () => {
    const list = [
      { id: '1', name: '北京' },
      { id: '2', name: '上海' },
      { id: '3', name: '深圳' },
    ];
    // The list is filtered by the ids, so "3,1" still yields entry 1 before entry 3.
    expect(findAreaName(list, '3,1', 'name')).toBe('北京,深圳');
    expect(findAreaName(list, ['2'], 'name')).toBe('上海');
    expect(findAreaName(list, '', 'name')).toBeUndefined();
    expect(findAreaName([], '1', 'name')).toBeUndefined();
  });

  it('changeData builds the tree from the root "0"', () => {
    const list = [
      { id: '1', parentId: '0' },
      { id: '2', parentId: '1' },
      { id: '3', parentId: '0' },
    ];
    // Each level collects the entries whose `parentId` is the id above it; a leaf gets an empty
    // `children` array, not a missing one.
    expect(changeData(list)).toEqual([
      { id: '1', parentId: '0', children: [{ id: '2', parentId: '1', children: [] }] },
      { id: '3', parentId: '0', children: [] },
    ]);
  });
});

describe('back-end times', () => {
  // The drivers' zone, where a time read as London's is eight hours off.
  const zone = process.env.TZ;
  beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
  afterAll(() => void (process.env.TZ = zone));

  // Returns a function because the table is built while tests are being collected, before
  // `beforeAll` switches the zone. A date computed at that point would use the machine's own zone.
  const local =
    (...parts: number[]) =>
    (): number =>
      new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0).getTime();
  it.each([
    ['2026-01-02 03:04:05', local(2026, 0, 2, 3, 4, 5)],
    // Read as midnight in London by a browser; the back end means local midnight.
    ['2026-01-02', local(2026, 0, 2)],
    ['2026-1-2 3:04', local(2026, 0, 2, 3, 4)],
    ['2026-01-31 23:59:59.5', (): number => local(2026, 0, 31, 23, 59, 59)() + 500],
    ['2026-01-02T03:04:05Z', (): number => Date.UTC(2026, 0, 2, 3, 4, 5)],
    [1767225600000, (): number => 1767225600000],
  ] as [string | number, () => number][])('%j', (text, expected) => {
    expect(parseTime(text)?.getTime()).toBe(expected());
  });

  // The result is undefined rather than an invalid Date, which lets the helpers fall back with
  // `?.` and `??`.
  it.each([['nonsense'], [''], [null], [undefined], [0]])('%j is no time', (v) => {
    expect(parseTime(v)).toBeUndefined();
  });
});

describe('figures that are no numbers', () => {
  afterEach(() => {
    // The log remembers what it has warned about, so without a reset a negative figure from one
    // test could silence the warning another test counts.
    resetLog();
    vi.restoreAllMocks();
  });

  it.each([
    // Not a finite number, whatever its kind: no "NaN", "Infinity" or "undefined" reaches the screen.
    [Number.NaN, 2, 'signed', '--'],
    [Number.POSITIVE_INFINITY, 2, 'signed', '--'],
    ['1e999', 2, 'signed', '--'],
    ['9'.repeat(400), 2, 'signed', '--'],
    [undefined, 2, 'signed', '--'],
    [null, 2, 'balance', '--'],
    ['', undefined, 'signed', '--'],
    ['abc', undefined, 'distance', '--'],
    [{}, 2, 'signed', '--'],
    [[1], 2, 'signed', '--'],
    [true, 2, 'signed', '--'],
    // Negative where none can be.
    [-99999.99, 2, 'balance', '--'],
    ['-1', undefined, 'percentage', '--'],
    [-0.5, undefined, 'energy', '--'],
    [-3, 1, 'distance', '--'],
    // What may be shown is shown exactly.
    [-99999.99, 2, 'signed', '-99999.99'],
    [0, 2, 'balance', '0.00'],
    [6.325, 2, 'energy', '6.33'],
    ['12.5', undefined, 'distance', '12.5'],
    [' 7 ', undefined, 'percentage', '7'],
  ] as const)('figure(%j, %s, %s) is %s', (value, decimals, kind, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without decimals the text is kept as written, only trimmed: " 7 " gives "7". With decimals,
    // halves round away from zero: 6.325 gives 6.33.
    expect(figure(value, decimals, kind)).toBe(shown);
  });

  it('logs a negative figure once, however often it is drawn', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (let i = 0; i < 1000; i++) figure(-5, 2, 'balance');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('balance');
  });

  it.each([
    [Number.NaN, '--'],
    [undefined, '--'],
    ['--', '--'],
    [Number.POSITIVE_INFINITY, '--'],
  ])('fmoney(%s) is %s', (amount, shown) => {
    // `fmoney` has its own check: "NaN" and "Infinity" lose all their letters, and neither an
    // empty text nor "--" parses to a number.
    expect(fmoney(amount)).toBe(shown);
  });

  it('money keeps the sign before the figure it could show', () => {
    // The last value fails only because of its kind: a balance cannot be negative, while the
    // default "signed" accepts -1.
    expect([money(12.5), money(12.5, 2), money(undefined), money(-1, 2, 'balance')]).toEqual([
      '￥12.5',
      '￥12.50',
      '￥--',
      '￥--',
    ]);
  });
});
