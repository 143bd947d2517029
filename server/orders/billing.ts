/** The bill of a swap: energy swapped at the station's price of the moment, in integer fen. */
import { fail } from '../handlers';
import type { DB } from '../db';
import { dateText } from '../lib/time';
import type { BayRow, VehicleRow } from './repository';
import { billedDiscountE4, carDiscounts } from './discounts';
import { templateWindows, windowAt } from './priceWindow';

const AFTER_SWAP_SOC = 98;
const HIGH_SOC = 60;
const HIGH_SOC_FEE_FEN = 500;
const DEFAULT_BATTERY_KWH = 50;

/** a × b / d rounded half up, in integers (all operands non-negative). */
export function mulDivRound(a: number, b: number, d: number): number {
  const n = BigInt(a) * BigInt(b);
  const q = (n * 2n + BigInt(d)) / (2n * BigInt(d));
  return Number(q);
}

export interface Bill {
  calculation_mode: number;
  product_quantity_e2: number;
  switch_electric_quantity_e2: number;
  pre_switch_soc: number;
  after_switch_soc: number;
  total_product_amount_fen: number;
  total_service_amount_fen: number;
  soc_rule_amount_fen: number;
  discount_amount_fen: number;
  lock_vehicle_discount_fen: number;
  pay_amount_fen: number;
}

/**
 * The bill of a swap at the station's price window of the moment: energy swapped × (price + service
 * fee), the model's service-fee discount, and a fee for swapping a battery that was still well charged.
 */
export function billSwap(db: DB, bay: BayRow, vehicle: VehicleRow, now: number): Bill {
  // The window the station's answers show as the price of the moment.
  const product = windowAt(templateWindows(db)(bay.product_template_id), dateText(now).slice(11));
  if (!product) throw fail('该换电站当前时段暂无价格，请联系站点工作人员');
  const battery = vehicle.model_id
    ? ((db.prepare('SELECT battery_kwh FROM vehicle_model WHERE id = ?').pluck().get(vehicle.model_id) as
        number | null) ?? DEFAULT_BATTERY_KWH)
    : DEFAULT_BATTERY_KWH;
  const preSoc = Math.max(0, Math.min(AFTER_SWAP_SOC, Math.round(vehicle.soc)));
  // Energy in hundredths of a kWh, so that the money below stays in integers.
  const kwhHundredths = Math.round(battery * (AFTER_SWAP_SOC - preSoc));
  const productFen = mulDivRound(kwhHundredths, product.price_e4, 10000);
  const serviceFen = mulDivRound(kwhHundredths, product.service_charge_e4, 10000);
  const discountE4 = billedDiscountE4(carDiscounts(db, vehicle.model_id)(bay.station_id));
  const lockFen = -Math.min(serviceFen, mulDivRound(kwhHundredths, discountE4, 10000));
  const socFen = preSoc >= HIGH_SOC ? HIGH_SOC_FEE_FEN : 0;
  return {
    calculation_mode: product.product_mode,
    product_quantity_e2: kwhHundredths,
    switch_electric_quantity_e2: kwhHundredths,
    pre_switch_soc: preSoc,
    after_switch_soc: AFTER_SWAP_SOC,
    total_product_amount_fen: productFen,
    total_service_amount_fen: serviceFen,
    soc_rule_amount_fen: socFen,
    discount_amount_fen: 0,
    lock_vehicle_discount_fen: lockFen,
    pay_amount_fen: Math.max(0, productFen + serviceFen + socFen + lockFen),
  };
}
