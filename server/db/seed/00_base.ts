/**
 * Demo data of the stand-in back end. Ids are stable and readable so that other seeds, tools and tests
 * can refer to them (ST-SH-001, WS-SH-001-1, U-0001 ...). Nothing random without a fixed seed: the
 * sections run in this order and draw from one random source, so the data is the same on every machine.
 */
import type { DB } from '../index';
import type { ServerSettings } from '../../settings';
import { baseSeed } from './base/kit';
import { seedDictionaries } from './base/dictionaries';
import { seedRegions } from './base/regions';
import { seedAppVersion } from './base/appVersion';
import { seedFleet } from './base/fleet';
import { seedDrivers, seedPlateAccounts } from './base/drivers';
import { seedDiscounts, seedStations } from './base/stations';
import { seedActivities, seedCoupons } from './base/promotions';
import { seedRechargeOffers, seedServiceCards } from './base/wallet';
import { seedOrders } from './base/orders';
import { seedMessages, seedNotice } from './base/messages';
import { seedRentBills } from './base/lease';
import { seedCalculator } from './base/calculator';

export { DEMO } from './base/demo';

export function seed(db: DB, settings: ServerSettings): void {
  const s = baseSeed(db, settings);
  seedDictionaries(s);
  seedRegions(s);
  seedAppVersion(s);
  seedFleet(s);
  seedDrivers(s);
  seedPlateAccounts(s);
  const stationIds = seedStations(s);
  seedDiscounts(s);
  seedActivities(s);
  seedCoupons(s);
  seedServiceCards(s, stationIds);
  seedRechargeOffers(s);
  seedOrders(s);
  seedMessages(s);
  seedRentBills(s);
  seedCalculator(s.put, s.at(s.now - 60 * s.day));
  seedNotice(s);
}
