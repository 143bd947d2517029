/*
 * Checks how a browser fix becomes a place: shifted coordinates, an address read from the
 * geocoder's answer, and the reuse of recent results. The address cache takes its clock as an
 * argument, so its tests move time with a plain variable. `currentPosition` reads the global
 * `navigator` and `Date`, so those are replaced instead. Its last position and pending question
 * live in the module and carry over from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationError, createAddressCache, currentPosition, readGeocode, toGcj02 } from './location';

describe('browser location', () => {
  it('turns a WGS-84 fix into GCJ-02 (Shanghai is shifted about 500 m)', () => {
    const p = toGcj02(31.2284, 121.4691);
    // Three digits allow an error below 0.0005 degrees, roughly 50 m, so an unshifted fix, off by
    // about 0.002 and 0.0045, would fail.
    expect(p.latitude).toBeCloseTo(31.2264, 3);
    expect(p.longitude).toBeCloseTo(121.4736, 3);
  });

  it.each([
    [
      'a city',
      { province: '江苏省', city: '常州市', district: '天宁区' },
      { city: '常州市', province: '江苏省', district: '天宁区' },
    ],
    // AMap gives municipalities an empty city (an empty list in its own answers).
    [
      'a municipality',
      { province: '上海市', city: [], district: '' },
      { city: '上海市', province: '上海市' },
    ],
    ['no place at all', { province: '', city: '', district: '' }, { city: undefined, province: undefined }],
  ])('reads the city of %s', (_what, addressComponent, fix) => {
    const answer = { status: '1', info: 'OK', regeocode: { formatted_address: '', addressComponent } };
    expect(readGeocode(answer)).toMatchObject(fix);
  });

  it.each([null, 'text', { status: '0', info: 'INVALID_USER_KEY' }])(
    'a failed answer (%o) gives no address',
    (a) => {
      expect(readGeocode(a)).toEqual({});
    },
  );

  it('a failed fix writes out as JSON with its code and message', () => {
    expect(
      JSON.parse(JSON.stringify(new LocationError(1, 'getLocation:fail User denied Geolocation'))),
    ).toEqual({
      name: 'LocationError',
      errCode: 1,
      errMsg: 'getLocation:fail User denied Geolocation',
    });
  });
});

describe('addresses of recent positions', () => {
  const changzhou = { city: '常州市', province: '江苏省' };

  it('are taken again near the same place while fresh, and looked up again later or elsewhere', () => {
    let t = 0;
    const cache = createAddressCache(() => t);
    cache.put(31.8112, 119.9741, changzhou);
    // Keys are rounded to three decimals: 31.8112 and 31.8114 both become 31.811, while 31.8212
    // becomes 31.821 and misses.
    expect(cache.get(31.8114, 119.9743)).toEqual(changzhou);
    expect(cache.get(31.8212, 119.9741)).toBeUndefined();
    // An age of exactly five minutes already counts as stale, since it must be below the limit.
    t = 5 * 60000;
    expect(cache.get(31.8112, 119.9741)).toBeUndefined();
  });

  it('keep no failed lookup', () => {
    const cache = createAddressCache(() => 0);
    cache.put(31.8112, 119.9741, {});
    expect(cache.get(31.8112, 119.9741)).toBeUndefined();
  });
});

describe("the phone's position", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is asked once for questions at the same moment, taken again for 30 s, then asked anew', async () => {
    vi.useFakeTimers();
    // Success callbacks are held here, so a question stays pending until the test answers it.
    const answers: ((p: unknown) => void)[] = [];
    const getCurrentPosition = vi.fn((ok: (p: unknown) => void) => answers.push(ok));
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    const first = currentPosition(1000);
    const second = currentPosition(1000);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    answers[0]({ coords: { latitude: 31, longitude: 121 } });
    expect(await first).toBe(await second);
    vi.advanceTimersByTime(29000);
    expect((await currentPosition(1000)).coords.latitude).toBe(31);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // 29 s and 2 s make 31 s, past the 30 s limit.
    vi.advanceTimersByTime(2000);
    const later = currentPosition(1000);
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
    answers[1]({ coords: { latitude: 32, longitude: 121 } });
    expect((await later).coords.latitude).toBe(32);
  });

  // The position kept by the test before was stamped 31 s ahead on the fake clock. Back on real
  // time its age is negative, so it is not reused and the browser is asked.
  it('a failed fix is not kept: the next question asks again', async () => {
    const getCurrentPosition = vi.fn((_ok: unknown, fail: (e: unknown) => void) =>
      fail({ code: 3, message: 'timeout' }),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    await expect(currentPosition(1000)).rejects.toMatchObject({ errCode: 3 });
    await expect(currentPosition(1000)).rejects.toMatchObject({ errCode: 3 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });
});
