/** Small station fixtures for the model tests. */
import type { DictEntry, StationEntry, StationProduct, StationRecord } from '@/core/wire';

/**
 * Holds the same four statuses that MARKER_LOOK draws, so a test of an unknown status needs a
 * value outside 0, 1, 2 and 99.
 */
export const STATION_STATUS: DictEntry[] = [
  { value: 0, label: '休息中', note: 'gray-reverse' },
  { value: 1, label: '营业中', note: 'success-reverse' },
  { value: 2, label: '繁忙', note: 'warning-reverse' },
  { value: 99, label: '建设中', note: 'primary-reverse' },
];

export const STATION_TYPE: DictEntry[] = [
  { value: '0', label: '出租车站' },
  { value: '1', label: '快充站' },
  { value: '2', label: '乘用车站' },
];

/**
 * While this window is in force, 0.5 plus 0.3 gives a current price of "0.8000".
 */
export const DAY_PRODUCT: StationProduct = {
  startTime: '08:00:00',
  endTime: '20:00:00',
  status: 1,
  showOrNot: 1,
  price: 0.5,
  serviceCharge: 0.3,
  productMode: 0,
};

let seq = 0;

/** A station entry; `vo` overrides members of its station record. */
export function entry(vo: Partial<StationRecord> = {}, extra: Partial<StationEntry> = {}): StationEntry {
  // Counts up even when the caller gives an id, so the second entry made is still named 站点2.
  seq += 1;
  const id = vo.id ?? `ST-${seq}`;
  // `extra` is spread before `stationVo`, so a record passed through it is replaced. `vo` comes
  // last and replaces nested members whole: `{ statusRecordEntity: { queue: 1 } }` drops both
  // battery figures.
  return {
    stationId: id,
    distance: 1234,
    stationComment: 4.5,
    ...extra,
    stationVo: {
      id,
      stationName: `站点${seq}`,
      stationAddress: `地址${seq}`,
      businessHours: '08:00:00,20:00:00',
      stationStatus: 1,
      stationType: 0,
      statusRecordEntity: { fullSocBattery: 8, batteryCount: 12, queue: 3 },
      personInChargeName: '王工',
      personInChargeNum: '13900000000',
      latitude: 31.23,
      longitude: 121.47,
      ...vo,
    },
  };
}

/** The dictionary answers by name, as the back end gives them. */
export function dictReply(req: { json: unknown }) {
  const name = (req.json as { name?: string }).name;
  const lists: Record<string, DictEntry[]> = { station_status: STATION_STATUS, station_type: STATION_TYPE };
  // A name without a list here still gets a successful answer, with no details in it.
  return { code: '200', msg: 'ok', data: [{ name, dictDetailDtos: lists[name ?? ''] ?? [] }] };
}
