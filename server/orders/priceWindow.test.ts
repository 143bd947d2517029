import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { parseDateText } from '../lib/time';
import { fen } from '../lib/money';
import { mulDivRound } from './billing';
import { OVERLAP_STATION } from '../db/seed/36_price_windows';
import { secondsOfDay, windowInForce } from '../../src/rules/priceWindow';
import type { StationEntry, StationProduct, VehiclePreferential } from '../../src/core/wire';

const DRIVER = 'U-0001';
const DAY = '2026-01-05';
let clock = 0;
let s: TestServer;
beforeEach(async () => {
  s = await testServer({}, { now: () => clock });
  // A known charge: the energy of every bill below is the same.
  s.app.db.prepare("UPDATE vehicle SET soc = 40 WHERE id = 'V-0001'").run();
});
afterEach(() => s.close());

/** A yuan figure of at most 4 decimals in 1/10000 yuan (exact: rounding only drops the float's error). */
const e4 = (yuan: unknown) => Math.round(Number(yuan) * 10000);

describe('a bill at a station whose price windows overlap', () => {
  // Day: under the all-day window lie a day window and one marked 2. Night: a window across midnight.
  it.each([
    ['12:30:00', 1],
    ['23:30:00', 2],
    ['03:00:00', 3],
  ])('at %s charges exactly the price the list and the detail show', async (time, bay) => {
    clock = parseDateText(`${DAY} ${time}`)!;
    const list = await s.call(DRIVER, 'POST', '/station/station/listByProvince', {
      provinceName: '广州',
      type: 1,
      keyword: '叠加电价',
    });
    const [entry] = list.data as StationEntry[];
    expect(entry.stationId).toBe(OVERLAP_STATION);
    const products = entry.stationVo.productDTOList ?? [];
    const discounts = entry.stationVo.vehiclePreferentialDtoList ?? [];
    // What the map sheet and the finder show: the app's rule on the answer, at the phone's time of day.
    const inForce = windowInForce(products, secondsOfDay(time)!) as StationProduct;
    expect(e4(inForce.price) + e4(inForce.serviceCharge)).toBe(15000);
    const billedDiscounts = (list: VehiclePreferential[]) =>
      list.filter((d) => d.display === '0').map((d) => e4(d.preferentialValue));
    expect(billedDiscounts(discounts)).toEqual([1000]);

    // The detail's price list holds that window with the same figures, and the same discount.
    const detail = await s.call(DRIVER, 'GET', `/station/station/detail/${OVERLAP_STATION}`);
    expect(billedDiscounts(detail.data.vehiclePreferentialDtoList)).toEqual([1000]);
    const template = await s.call(DRIVER, 'POST', '/order/productTemplate/query', {
      paginationFlag: false,
      templateId: detail.data.productTemplateId,
      showOrNot: 1,
    });
    const listed = (template.data.at(-1).products as StationProduct[]).filter(
      (p) => p.status === 1 && p.showOrNot === 1,
    );
    expect(listed).toContainEqual(
      expect.objectContaining({
        startTime: inForce.startTime,
        endTime: inForce.endTime,
        price: inForce.price,
        serviceCharge: inForce.serviceCharge,
      }),
    );

    const order = await s.call(DRIVER, 'GET', `/order/order/getOrderByQRCode?workstationId=WS-GZ-101-${bay}`);
    expect(order.code, order.msg).toBe('200');
    const kwhE2 = Math.round(order.data.productQuantity * 100);
    expect(kwhE2).toBeGreaterThan(0);
    // Energy × each shown figure, to the fen.
    const energy = mulDivRound(kwhE2, e4(inForce.price), 10000);
    const service = mulDivRound(kwhE2, e4(inForce.serviceCharge), 10000);
    const discount = mulDivRound(kwhE2, 1000, 10000);
    expect(fen(order.data.totalProductAmount)).toBe(energy);
    expect(fen(order.data.totalServiceAmount)).toBe(service);
    expect(fen(order.data.lockVehicleDiscount)).toBe(-discount);
    expect(fen(order.data.payAmount)).toBe(energy + service - discount);
  });
});
