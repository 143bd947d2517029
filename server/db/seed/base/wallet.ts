/** Service cards of the demo car and the recharge offers of the recharge activity. */
import type { BaseSeed } from './kit';
import { DEMO } from './demo';

/**
 * The card status is written by hand and not worked out from the dates, so both have to be changed
 * together. Amounts are hundredths: 30000 is 300 kWh, of which 120 are left. `stationIds` supplies
 * the Shanghai stations this card is limited to, joined with commas.
 */
export function seedServiceCards({ put, now, today, day, at }: BaseSeed, stationIds: string[]): void {
  // Service cards of the demo car: one in force, one not yet, one expired.
  put('package', {
    id: 'PK-0001',
    package_name: '月度能源卡 300度',
    vehicle_id: DEMO.driver.vehicleId,
    package_type: 1,
    package_card_status: 1,
    total_amount_e2: 30000,
    remaining_amount_e2: 12000,
    processing_time: at(today - 10 * day),
    expiration_time: at(today + 20 * day),
    package_content: '有效期内换电按度数抵扣，限上海各站使用。',
    station_ids: stationIds.filter((s) => s.startsWith('ST-SH-')).join(','),
    create_date: at(now - 10 * day),
  });
  // Starts on the day PK-0001 expires and runs 30 days. For this type the hundredths are
  // kilometres, so 200000 is 2000 km. The empty `station_ids` goes with a card valid nationwide.
  put('package', {
    id: 'PK-0002',
    package_name: '里程卡 2000公里',
    vehicle_id: DEMO.driver.vehicleId,
    package_type: 2,
    package_card_status: 0,
    total_amount_e2: 200000,
    remaining_amount_e2: 200000,
    processing_time: at(today + 20 * day),
    expiration_time: at(today + 50 * day),
    package_content: '生效后30天内按里程抵扣换电费用，全国通用。',
    station_ids: '',
    create_date: at(now - 1 * day),
  });
  put('package', {
    id: 'PK-0003',
    package_name: '体验能源卡 50度',
    vehicle_id: DEMO.driver.vehicleId,
    package_type: 1,
    package_card_status: 2,
    total_amount_e2: 5000,
    remaining_amount_e2: 0,
    processing_time: at(today - 70 * day),
    expiration_time: at(today - 40 * day),
    package_content: '新用户体验卡。',
    station_ids: '',
    create_date: at(now - 70 * day),
  });
}

/**
 * Ids come from the position in the list, so the 100000 fen offer is RC-004, which OR-0001 refers
 * to; inserting a tier before it would shift that id. An offer without a gift gets an empty
 * remark, while the second reads "充200送10".
 */
export function seedRechargeOffers({ put, now, day, at }: BaseSeed): void {
  // Recharge offers.
  [
    [10000, 0],
    [20000, 1000],
    [50000, 5000],
    [100000, 15000],
  ].forEach(([pay, give], i) =>
    put('recharge_item', {
      id: `RC-00${i + 1}`,
      activity_id: 'AC-002',
      pay_amount_fen: pay,
      give_amount_fen: give,
      remark: give ? `充${pay / 100}送${give / 100}` : '',
      create_date: at(now - 11 * day),
    }),
  );
}
