/*
 * Pins down the station rules as pure functions: which product sets the current price, which
 * discounts count, how figures read as text and how a map marker is built. Time is passed in as an
 * argument, so no clock is faked. Most cases vary one shared day product, priced at 0.8 in total
 * and valid from 08:00:00 to 20:00:00. One test also runs the detail page's templateProducts, so
 * that both screens are held to the same discounts.
 */
import { describe, expect, it } from 'vitest';
import {
  billedDiscounts,
  businessHoursText,
  decorate,
  distanceKm,
  figures,
  getCurrentCost,
  ratingText,
  stationMarker,
} from './stationRules';
import { DAY_PRODUCT, STATION_STATUS, entry } from './testStations';
import type { StationProduct, VehiclePreferential } from '@/core/wire';
import { templateProducts } from './stationDetail';

/**
 * The day is fixed and only the time of day varies, in local time.
 */
const at = (hh: number, mm: number, ss = 0, ms = 0) => new Date(2026, 0, 5, hh, mm, ss, ms);

describe('current price of a station', () => {
  // Both ends belong to the window, and the comparison is by whole seconds: 20:00:00.999 still
  // matches, 20:00:01 does not.
  it.each([
    ['the start', at(8, 0, 0), '0.8000'],
    ['the end', at(20, 0, 0), '0.8000'],
    ['the last moment of the end second', at(20, 0, 0, 999), '0.8000'],
    ['a second before the start', at(7, 59, 59), ''],
    ['a second after the end', at(20, 0, 1), ''],
  ])('a window 08:00:00 to 20:00:00 at %s', (_what, now, price) => {
    expect(getCurrentCost([DAY_PRODUCT], [], now).price).toBe(price);
  });

  // With start 22:00 later than end 06:00, no time is both after the start and before the end, so
  // even 23:00 and 03:00 find nothing.
  it.each([at(23, 0), at(3, 0), at(12, 0)])('a window across midnight never matches (%s)', (now) => {
    const night = { ...DAY_PRODUCT, startTime: '22:00:00', endTime: '06:00:00' };
    expect(getCurrentCost([night], [], now)).toEqual({ price: '', discountPrice: '', productMode: 0 });
  });

  it('takes the first matching product in list order, skipping those not in force or not shown', () => {
    // The first is out by status and the second by showOrNot. The third matches with 1.2 + 0.1 =
    // 1.3000, so the fourth, at 7, is not reached.
    const products: StationProduct[] = [
      { ...DAY_PRODUCT, status: 0, price: 9 },
      { ...DAY_PRODUCT, showOrNot: 0, price: 8 },
      { ...DAY_PRODUCT, price: '1.2', serviceCharge: '0.1', productMode: 1 },
      { ...DAY_PRODUCT, price: 7 },
    ];
    expect(getCurrentCost(products, [], at(12, 0))).toEqual({
      price: '1.3000',
      discountPrice: '',
      productMode: 1,
    });
  });

  it('takes off the largest billed discount, in fixed decimals, without clamping', () => {
    const discounts = [
      { preferentialValue: 0.1, display: '0' },
      { preferentialValue: 0.2, display: '0' },
    ];
    // Discounts do not add up: the larger one alone applies, 0.8 - 0.2 = 0.6000.
    expect(getCurrentCost([DAY_PRODUCT], discounts, at(12, 0)).discountPrice).toBe('0.6000');
    const big = [{ preferentialValue: '1', display: '0' }];
    // A discount above the price goes below zero: 0.8 - 1 = -0.2000.
    expect(getCurrentCost([DAY_PRODUCT], big, at(12, 0)).discountPrice).toBe('-0.2000');
    const sum = { ...DAY_PRODUCT, price: 0.1, serviceCharge: 0.2 };
    expect(getCurrentCost([sum], [], at(12, 0)).price).toBe('0.3000');
  });

  it('a product priced at 0 with no service charge shows no price and no discounted price', () => {
    const free = { ...DAY_PRODUCT, price: 0, serviceCharge: 0 };
    // A total of 0 reads as no price, and the discount of 0.1 is then not applied either, so no
    // negative figure appears.
    expect(getCurrentCost([free], [{ preferentialValue: 0.1, display: '0' }], at(12, 0))).toEqual({
      price: '',
      discountPrice: '',
      productMode: 0,
    });
  });

  // The flag has to equal 1, as number or text. The row with 2 shows that merely being non-zero is
  // not enough.
  it.each([
    [2, ''],
    ['1', '0.8000'],
    [0, ''],
    [null, ''],
  ])('showOrNot %s: the map and the finder alike price %s, as the bill does', (showOrNot, price) => {
    expect(getCurrentCost([{ ...DAY_PRODUCT, showOrNot }], [], at(12, 0)).price).toBe(price);
  });
});

describe('the discounts billing applies', () => {
  // The cast lets the rows pass flags of other types, such as a number, null or undefined.
  const d = (display: unknown, preferentialValue: unknown = 0.1) =>
    ({ display, preferentialValue }) as VehiclePreferential;

  // Against the price of 0.8, 0.25 off gives 0.5500, although an internal 0.6 stands beside it. A
  // missing or empty flag does not count as "0".
  it.each([
    ['listed ("0")', [d('0')], '0.7000'],
    ['listed as the number 0', [d(0)], '0.7000'],
    ['internal settlement ("1"): never billed', [d('1', 0.5)], ''],
    ['internal beside a listed one: the listed one', [d('0', 0.1), d('1', 0.5)], '0.7000'],
    ['no flag at all', [d(undefined, 0.3)], ''],
    ['an empty flag', [d('', 0.3)], ''],
    ['the largest of the listed ones', [d('0', 0.1), d('0', 0.25), d('1', 0.6)], '0.5500'],
    ['none', [], ''],
  ])('%s: the list takes off to %s', (_what, discounts, discounted) => {
    expect(getCurrentCost([DAY_PRODUCT], discounts, at(12, 0)).discountPrice).toBe(discounted);
  });

  it("the detail's price list and the list apply the same ones", () => {
    const list = [d('0', 0.1), d('1', 0.5), d(null, 0.2), d('0', 0.2)];
    // Entries 0 and 3 carry the flag "0". The one with a null flag is left out like the internal
    // one, and the order is kept.
    expect(billedDiscounts(list)).toEqual([list[0], list[3]]);
    const detail = templateProducts([DAY_PRODUCT], list)[0].preferential;
    expect(detail).toEqual(billedDiscounts(list));
    expect(billedDiscounts(null)).toEqual([]);
  });
});

describe('station display rules', () => {
  // Two times joined by a comma become a range without seconds. Text of another form passes
  // through unchanged.
  it.each([
    ['08:00:00,20:00:00', '08:00 - 20:00'],
    ['全天24小时', '全天24小时'],
    ['', ''],
  ])('business hours %s read %s', (hours, text) => {
    expect(businessHoursText(hours)).toBe(text);
  });

  // Metres become kilometres with at most two decimals and no trailing zeros: 1500 reads 1.5 and
  // 2000 reads 2.
  it.each([
    [1234, '1.23'],
    [1500, '1.5'],
    [2000, '2'],
    [0, '0'],
    [undefined, '0'],
  ])('a distance of %s m reads %s km', (m, km) => {
    expect(distanceKm(m)).toBe(km);
  });

  // One decimal is kept even for whole numbers. A 0 counts as no rating and gives undefined.
  it.each([
    [4.25, '4.3'],
    [4, '4.0'],
    [0, undefined],
    [null, undefined],
  ])('rating %s reads %s', (r, text) => {
    expect(ratingText(r)).toBe(text);
  });

  it('waiting time is 5 minutes a car; missing figures count as 0', () => {
    // Charging is what remains of all batteries after the full ones, 9 - 5 = 4, and the wait is 3
    // cars times 5 minutes = 15.
    expect(figures({ statusRecordEntity: { queue: 3, fullSocBattery: 5, batteryCount: 9 } })).toEqual({
      full: 5,
      all: 9,
      queue: 3,
      charging: 4,
      waitMinutes: 15,
    });
    expect(figures({ statusRecordEntity: null })).toMatchObject({ full: 0, all: 0, waitMinutes: 0 });
  });

  it('decorates a copy: price, labels and hours, leaving the answer untouched', () => {
    // The status is given as text here, and it must still find its label.
    const e = entry({ productDTOList: [DAY_PRODUCT], stationStatus: '2' });
    const row = decorate(e, { station_status: STATION_STATUS }, at(12, 0));
    expect(row.currentCost?.price).toBe('0.8000');
    expect(row.stationStatusText).toBe('繁忙');
    expect(row.stationStatusStyle).toBe('warning-reverse');
    expect(row.stationVo.businessHours).toBe('08:00 - 20:00');
    // The source entry keeps its raw hours, which shows that the nested station object was copied
    // too.
    expect(e.stationVo.businessHours).toBe('08:00:00,20:00:00');
    expect(decorate(entry(), {}, at(12, 0)).currentCost).toBeUndefined();
  });

  it('a row read later still shows the price of the moment it was listed, and labels that came meanwhile', () => {
    const dicts: { station_status?: typeof STATION_STATUS } = {};
    // One minute before the window closes. The price belongs to this moment, whenever the row is
    // read.
    const row = decorate(entry({ productDTOList: [DAY_PRODUCT] }), dicts, at(19, 59));
    // Added after the row was made: the label is looked up on reading, so it still appears.
    dicts.station_status = STATION_STATUS;
    expect(row.currentCost?.price).toBe('0.8000');
    expect(row.stationStatusText).toBe('营业中');
    // Worked out once: the same figures at every read.
    expect(row.currentCost).toBe(row.currentCost);
    // The same object on both reads, not just an equal one.
    expect(row.stationVo).toBe(row.stationVo);
  });
});

describe('markers', () => {
  // Status 0 has a picture but no callout. The text "99" is matched like a number, and status 2
  // puts its label before the battery figures.
  it.each([
    [0, '/static/images/rest.png', undefined, undefined],
    [1, '/static/images/map-p.png', '满 8 / 总 12', '#34495e'],
    ['99', '/static/images/map-p.png', '正在建设中...', '#34495e'],
    [2, '/static/images/busy.png', '( 繁忙 ) 满 8 / 总 12', '#ffa751'],
  ])('status %s: picture %s, callout %s', (status, icon, text, bg) => {
    const m = stationMarker(entry({ stationStatus: status }), 3);
    expect(m).toMatchObject({ id: 3, iconPath: icon, rotate: 0, width: 50, height: 50 });
    expect(m.callout?.content).toBe(text);
    expect(m.callout?.bgColor).toBe(bg);
    // The row without a callout has no style to compare.
    if (text)
      expect(m.callout).toMatchObject({ color: '#ffffff', fontSize: 12, borderRadius: 6, padding: 8 });
  });

  // Null and the empty text would turn into 0 under plain number conversion. They must not pass
  // for status 0, which has a picture.
  it.each([5, null, '', 'x', '1.5'])(
    'an unknown status (%s) gives a placeholder that draws nothing but keeps its id and station',
    (status) => {
      const m = stationMarker(entry({ id: 'S5', stationStatus: status as number }, { distance: 88 }), 1);
      // Compares the whole marker, so a stray icon or callout would fail the test.
      expect(m).toEqual({ id: 1, latitude: 31.23, longitude: 121.47, stationId: 'S5', distance: 88 });
    },
  );

  it('missing battery figures read 0 in the callout', () => {
    // With the whole status record absent, both figures fall back to 0 and the callout is still
    // drawn.
    expect(stationMarker(entry({ statusRecordEntity: undefined }), 0).callout?.content).toBe('满 0 / 总 0');
  });
});
