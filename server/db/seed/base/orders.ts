/** Orders and the movements they caused. */
import type { BaseSeed, Row } from './kit';
import { DEMO } from './demo';

/**
 * Amounts are whole fen written by hand, so an order, its movement and the running balance have to
 * be changed together: the driver's wallet goes 100000 - 15000 - 20000 - 10000 - 5000 = 50000.
 * Times count back from `now` in milliseconds, which keeps the rows recent whenever they are
 * seeded. Station, bay, coupon and offer ids are literals that have to match what the sibling
 * seeders write.
 */
export function seedOrders({ put, now, day, at }: BaseSeed): void {
  // Orders and the movements they caused: 1000.00 in, 150 + 100 + 50 for swaps, 200 to the plate account.
  const order = (row: Row) => put('swap_order', { create_by: '系统', ...row });
  // `create_by` here replaces the default '系统', because `order` spreads the row after the default.
  // This order points to a recharge offer instead of a station and bay.
  order({
    id: 'OR-0001',
    order_code: 'CZ202400000001',
    order_type: 1,
    order_status: 3,
    consumer_id: DEMO.driver.id,
    vehicle_plate_num: DEMO.driver.plate,
    pay_amount_fen: 100000,
    recharge_total_amount_fen: 100000,
    give_amount_fen: 0,
    total_amount_fen: 100000,
    recharge_id: 'RC-004',
    pay_type: 11,
    create_date: at(now - 40 * day),
    payment_time: at(now - 40 * day + 60000),
    create_by: '张师傅',
  });
  // `kwhE2` is hundredths of a kWh. `payFen` is what was paid after the coupon, so it has to equal
  // the amount taken off in `moves`.
  const swaps: [
    id: string,
    code: string,
    station: string,
    bay: string,
    daysAgo: number,
    kwhE2: number,
    payFen: number,
    coupon: number,
  ][] = [
    ['OR-0002', 'HD202400000002', 'ST-SH-001', 'WS-SH-001-1', 9, 4860, 15000, 500],
    ['OR-0003', 'HD202400000003', 'ST-SH-002', 'WS-SH-002-2', 6, 3240, 10000, 0],
    ['OR-0004', 'HD202400000004', 'ST-SH-003', 'WS-SH-003-1', 2, 1620, 5000, 0],
  ];
  for (const [id, code, station, bay, daysAgo, kwhE2, payFen, couponFen] of swaps) {
    // Service fee 0.80 yuan a kWh, in fen.
    const service = Math.round((kwhE2 * 80) / 100);
    // The energy amount is what is left of the price before the coupon. For OR-0002 the service
    // fee is 4860 * 80 / 100 = 3888 fen, so energy is 15000 + 500 - 3888 = 11612. The coupon is
    // stored as a negative amount and tied to PR-0004, the coupon marked as used on OR-0002; a
    // swap without a discount stores null.
    order({
      id,
      order_code: code,
      order_type: 0,
      order_status: 3,
      order_pattern: station === 'ST-SH-002' ? 0 : 1,
      order_swap_operation_status: 3,
      consumer_id: DEMO.driver.id,
      vehicle_id: DEMO.driver.vehicleId,
      vehicle_plate_num: DEMO.driver.plate,
      vin: 'LQVE5A1B2C3000001',
      station_id: station,
      workstation_id: bay,
      bus_serial_num: `BS${code.slice(2)}`,
      calculation_mode: 0,
      product_quantity_e2: kwhE2,
      switch_electric_quantity_e2: kwhE2,
      pre_switch_soc: 18,
      after_switch_soc: 98,
      pre_switch_total_mileage: 86520 - daysAgo * 180,
      last_time_pre_switch_total_mileage: 86520 - daysAgo * 180 - 210,
      switch_mileage: 86520 - daysAgo * 180,
      total_product_amount_fen: payFen + couponFen - service,
      total_service_amount_fen: service,
      coupon_amount_fen: -couponFen,
      coupon_record_id: couponFen ? 'PR-0004' : null,
      pay_amount_fen: payFen,
      pay_type: 3,
      create_date: at(now - daysAgo * day),
      payment_time: at(now - daysAgo * day + 15 * 60000),
    });
  }
  // One attended swap awaiting payment, so the order list has something to pay.
  order({
    id: 'OR-0005',
    order_code: 'HD202400000005',
    order_type: 0,
    order_status: 2,
    order_pattern: 0,
    consumer_id: DEMO.driver.id,
    vehicle_id: DEMO.driver.vehicleId,
    vehicle_plate_num: DEMO.driver.plate,
    vin: 'LQVE5A1B2C3000001',
    station_id: 'ST-SH-002',
    workstation_id: 'WS-SH-002-1',
    calculation_mode: 0,
    product_quantity_e2: 4050,
    switch_electric_quantity_e2: 4050,
    pre_switch_soc: 22,
    after_switch_soc: 97,
    pre_switch_total_mileage: 86700,
    last_time_pre_switch_total_mileage: 86520,
    switch_mileage: 86700,
    total_product_amount_fen: 3645,
    total_service_amount_fen: 2633,
    pay_amount_fen: 6278,
    create_date: at(now - 3 * 3600000),
  });
  // Has status 99 and no amounts or payment time, so no row in `moves` refers to it.
  order({
    id: 'OR-0006',
    order_code: 'HD202400000006',
    order_type: 0,
    order_status: 99,
    consumer_id: DEMO.driver.id,
    vehicle_id: DEMO.driver.vehicleId,
    vehicle_plate_num: DEMO.driver.plate,
    station_id: 'ST-SH-004',
    workstation_id: 'WS-SH-004-1',
    create_date: at(now - 20 * day),
  });

  // `after` is the balance once `amount` has been applied, so the rows have to stay in time order:
  // 85000 - 20000 = 65000. The transfer belongs to no order, hence the nullable `orderId`.
  const moves: [
    id: string,
    type: number,
    amount: number,
    after: number,
    orderId: string | null,
    daysAgo: number,
    remark: string,
  ][] = [
    ['CB-0001', 1, 100000, 100000, 'OR-0001', 40, '微信支付充值'],
    ['CB-0002', 2, -15000, 85000, 'OR-0002', 9, '换电消费'],
    ['CB-0003', 3, -20000, 65000, null, 8, '转入车牌账户 沪AD12345'],
    ['CB-0004', 2, -10000, 55000, 'OR-0003', 6, '换电消费'],
    ['CB-0005', 2, -5000, 50000, 'OR-0004', 2, '换电消费'],
  ];
  for (const [id, type, amount, after, orderId, daysAgo, remark] of moves) {
    // Twenty minutes past the day offset puts a swap's movement five minutes after its payment
    // time.
    put('consumer_balance', {
      id,
      consumer_id: DEMO.driver.id,
      trade_type: type,
      amount_fen: amount,
      balance_fen: after,
      order_id: orderId,
      remark,
      create_date: at(now - daysAgo * day + 20 * 60000),
    });
  }
  put('consumer_balance', {
    id: 'CB-0006',
    consumer_id: DEMO.blacklisted.id,
    trade_type: 1,
    amount_fen: 1250,
    balance_fen: 1250,
    remark: '微信支付充值',
    create_date: at(now - 60 * day),
  });
  // The other side of CB-0003: the 20000 fen that leave the wallet arrive here at the same moment,
  // so both rows have to keep the same amount and time.
  put('vehicle_balance_record', {
    id: 'VB-0001',
    vehicle_account_id: DEMO.driver.accountId,
    operate_type: 2,
    before_fen: 0,
    change_fen: 20000,
    after_fen: 20000,
    remark: '个人账户转入',
    create_by: '张师傅',
    create_date: at(now - 8 * day + 20 * 60000),
  });
}
