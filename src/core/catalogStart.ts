import type { CatalogRow } from './operation';

/**
 * The operations of the first screen and of the launch (the home tab, the dictionaries, the version check
 * and the push registration): the only rows the app carries before its first screen shows. Every other
 * area's are in `catalogAreas.ts`, fetched when first called; `catalog.ts` joins the two.
 */
export const START_ROWS = [
  ['dictList', 'POST', '/admin/dict/dict/query', 'body', 'json', true],
  [
    'vehicleModelDetail',
    'GET',
    '/vehicle/vehicle/vehicleModel/detail/{vehicleModelId}',
    'path',
    'json',
    true,
  ],
  ['vehicleRealTime', 'GET', '/vehicle/vehicle/realTimeTrajectory/{vehicleId}', 'path', 'json', true],
  ['userDetails', 'GET', '/frontend/consumerUser/detail/{userId}', 'path', 'json', true],
  ['packageList', 'POST', '/frontend/packageVehicleBinding/query', 'body', 'json', true],
  ['versionmanagement', 'POST', '/admin/admin/versionmanagement/checkSum', 'body', 'json', true],
  ['siteLetterInquiry', 'POST', '/tarnex-kvl-admin/business/message/siteLetterInquiry', 'body', 'json', true],
  ['activityList', 'POST', '/frontend/frontend/activity/query', 'body', 'json', true],
  ['vehicleBlackList', 'POST', '/vehicle/vehicleBlackList/query', 'body', 'json', true],
  ['saveClientId', 'POST', '/frontend/consumerUser/pushCid', 'body', 'form', true],
] as const satisfies readonly CatalogRow[];
