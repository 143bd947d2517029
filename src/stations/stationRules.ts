/** Rules shared by the station map and the station finder: prices, hours, distances, markers. */
import { toRaw } from 'vue';
import { looseEquals, translationDict, type DictList } from '@/core/dicts';
import type { MapMarker, Platform } from '@/platform/types';
import type { StationEntry, StationProduct, StationRecord, VehiclePreferential } from '@/core/wire';
import { addText, compareDecimal, isDecimal, subtractText, toFixedText } from '@/core/decimal';
import { secondsOfDay, windowInForce } from '@/rules/priceWindow';

export { secondsOfDay } from '@/rules/priceWindow';

export const NO_STATIONS_TOAST = '您当前的城市还未开通换电站，可在首页拨打热线咨询相关信息！';
export const NO_STATIONS_TEXT = '您当前的城市还未开通换电站';
export const ALL_TYPES = { value: -1, label: '全部类型' } as const;

/** The price in force now: `price` and `discountPrice` are 4-decimal texts, empty when there is none. */
export interface CurrentCost {
  price: string;
  discountPrice: string;
  productMode: number | string;
}

/** A station entry as the station screens show it. */
export interface StationRow extends StationEntry {
  currentCost?: CurrentCost;
  stationStatusText: string;
  stationStatusStyle: string;
}

const secondsOfNow = (now: Date) => now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();

/**
 * The car's discounts that billing takes off the service fee: those listed to the driver (`display`
 * "0"). Others (an internal settlement discount, `display` "1") are never billed, so no price shown may
 * take them off. The one rule for the lists, the detail's price list and the best-station ranking.
 */
export function billedDiscounts(
  preferentials: readonly VehiclePreferential[] | null | undefined,
): VehiclePreferential[] {
  return (Array.isArray(preferentials) ? preferentials : []).filter((d) => d && looseEquals(d.display, '0'));
}

/** The current price of a station's products (the window in force) and the best billed discount on it. */
export function getCurrentCost(
  products: readonly StationProduct[],
  preferentials: readonly VehiclePreferential[] | null | undefined,
  now: Date,
): CurrentCost {
  const cost: CurrentCost = { price: '', discountPrice: '', productMode: 0 };
  // The window the bill is made at: the map and the finder alike take only shown (`showOrNot` 1) ones.
  const product = windowInForce(products, secondsOfNow(now));
  if (!product) return cost;
  const sum = addText(product.price, product.serviceCharge);
  cost.productMode = product.productMode ?? 0;
  if (compareDecimal(sum, 0) === 0) return cost;
  cost.price = toFixedText(sum, 4);
  const values = billedDiscounts(preferentials)
    .map((d) => d.preferentialValue)
    .filter(isDecimal);
  if (values.length) {
    const best = values.reduce((a, b) => (compareDecimal(b, a) > 0 ? b : a));
    // May fall below zero; the figure is shown as the back end's discounts give it.
    cost.discountPrice = toFixedText(subtractText(sum, best), 4);
  }
  return cost;
}

/** "08:00:00,20:00:00" reads "08:00 - 20:00"; anything without a comma is left as it is. */
export function businessHoursText(hours: unknown): unknown {
  if (typeof hours !== 'string' || !hours.includes(',')) return hours;
  const [from, to = ''] = hours.split(',');
  return `${from.slice(0, 5)} - ${to.slice(0, 5)}`;
}

/** A distance in metres that was measured; none for a position that was unknown. */
export const hasDistance = (metres: unknown): boolean =>
  (typeof metres === 'number' && Number.isFinite(metres)) ||
  (typeof metres === 'string' && metres.trim() !== '' && Number.isFinite(Number(metres)));

/** Metres as km with up to two decimals and no trailing zeros: 1234 → "1.23", 1500 → "1.5". */
export function distanceKm(metres: unknown): string {
  const m = Number(metres);
  if (!Number.isFinite(m)) return '0';
  return String(Number((m / 1000).toFixed(2)));
}

/** A rating with one decimal, or none when there is no rating. */
export function ratingText(rating: unknown): string | undefined {
  const n = Number(rating);
  if (rating === null || rating === undefined || rating === '' || !Number.isFinite(n) || n === 0)
    return undefined;
  return n.toFixed(1);
}

const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Operating or busy: the station takes a car now (resting and unbuilt ones do not). */
export const canSwapNow = (vo: Pick<StationRecord, 'stationStatus'> | undefined) =>
  looseEquals(vo?.stationStatus, 1) || looseEquals(vo?.stationStatus, 2);

/** Live figures with missing ones as 0. */
export function figures(vo: Pick<StationRecord, 'statusRecordEntity'> | undefined) {
  const r = vo?.statusRecordEntity ?? {};
  const full = count(r.fullSocBattery);
  const all = count(r.batteryCount);
  const queue = count(r.queue);
  return { full, all, queue, charging: all - full, waitMinutes: 5 * queue };
}

/** The unit of a price: per kWh for product mode 0, per km otherwise. */
export const priceUnit = (productMode: unknown) => (looseEquals(productMode, 0) ? '度' : '公里');

/** The markers' pictures and callouts by station status. */
const MARKER_LOOK: Record<
  number,
  { iconPath: string; callout?: (f: ReturnType<typeof figures>) => string; bgColor?: string }
> = {
  0: { iconPath: '/static/images/rest.png' },
  1: {
    iconPath: '/static/images/map-p.png',
    callout: (f) => `满 ${f.full} / 总 ${f.all}`,
    bgColor: '#34495e',
  },
  99: { iconPath: '/static/images/map-p.png', callout: () => '正在建设中...', bgColor: '#34495e' },
  2: {
    iconPath: '/static/images/busy.png',
    callout: (f) => `( 繁忙 ) 满 ${f.full} / 总 ${f.all}`,
    bgColor: '#ffa751',
  },
};

/** Every picture a marker may show. */
export const MARKER_PICTURES = [...new Set(Object.values(MARKER_LOOK).map((l) => l.iconPath))];

export interface StationMarker extends MapMarker {
  stationId: string;
  /** Metres from the phone; none when its position is unknown. */
  distance?: number | null;
}

/** The marker of the station at position `id`; an unknown status gives a placeholder that draws nothing. */
/** A coordinate as sent: a number or a number's text; anything else is no place (NaN). */
const coordinateOf = (v: unknown): number =>
  typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : Number.NaN;

/** Whether a marker has a place on the map: a station without readable coordinates gets no marker. */
export const onMap = (m: Pick<StationMarker, 'latitude' | 'longitude'>): boolean =>
  Number.isFinite(m.latitude) && Number.isFinite(m.longitude);

export function stationMarker(entry: StationEntry, id: number, located = true): StationMarker {
  const vo = entry.stationVo ?? ({} as StationRecord);
  const base: StationMarker = {
    id,
    latitude: coordinateOf(vo.latitude),
    longitude: coordinateOf(vo.longitude),
    stationId: entry.stationId,
    distance: located ? entry.distance : undefined,
  };
  const status = vo.stationStatus;
  // Numbers or digit texts only: a missing status is not "resting".
  const key =
    typeof status === 'number'
      ? status
      : typeof status === 'string' && status.trim() !== ''
        ? Number(status)
        : NaN;
  const look = Object.hasOwn(MARKER_LOOK, key) ? MARKER_LOOK[key] : undefined;
  if (!look) return base;
  const marker: StationMarker = { ...base, iconPath: look.iconPath, rotate: 0, width: 50, height: 50 };
  if (look.callout) {
    marker.callout = {
      content: look.callout(figures(vo)),
      color: '#ffffff',
      fontSize: 12,
      borderRadius: 6,
      padding: 8,
      bgColor: look.bgColor,
      display: 'ALWAYS',
    };
  }
  return marker;
}

/**
 * When the price in force at `now` may next change for any of the stations: the first window start or end
 * after it today, else the next midnight. Rows worked out at `now` hold their prices until then.
 */
export function nextPriceChange(entries: readonly StationEntry[], now: Date): number {
  const at = secondsOfNow(now);
  let next = 24 * 3600;
  for (const e of entries) {
    const products = e.stationVo?.productDTOList;
    if (!Array.isArray(products)) continue;
    for (const p of products) {
      const from = secondsOfDay(p?.startTime);
      const to = secondsOfDay(p?.endTime);
      // A window holds through its last second; the next one counts from the second after.
      if (from !== null && from > at && from < next) next = from;
      if (to !== null && to + 1 > at && to + 1 < next) next = to + 1;
    }
  }
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return midnight + next * 1000;
}

/** A station row's height in CSS pixels, its lines' heights added up (see stationRow.vue), and the gap below it. */
export const ROW_HEIGHT = 164;
export const ROW_GAP = 8;
/** The extra line of a row that says why it ranks where it does. */
export const REASON_HEIGHT = 22;

/** What a row is worked out from, and what has been worked out so far. */
interface RowSource {
  entry: StationEntry;
  dicts: DictList | undefined;
  now: Date;
  /** The phone's position is known, so distances mean something. */
  located: boolean;
  vo?: StationRecord;
  cost?: { value: CurrentCost | undefined };
  labels?: ReturnType<typeof statusLabels>;
}

const sources = new WeakMap<object, RowSource>();

const source = (row: object): RowSource => sources.get(row)!;

/**
 * A station entry as the lists show it. Its price, labels and hours are worked out the first time they
 * are read and then kept: a city of thousands of stations shows a dozen rows at a time, and working
 * every row out up front cost more than the rest of opening the list.
 */
class DecoratedRow implements StationRow {
  readonly stationId: string;
  readonly distance?: number | null;
  readonly stationComment?: number | null;

  constructor(src: RowSource) {
    this.stationId = src.entry.stationId;
    this.distance = src.located ? src.entry.distance : undefined;
    this.stationComment = src.entry.stationComment;
    sources.set(this, src);
  }

  /** A copy of the record with readable business hours; the answer itself stays as it came. */
  get stationVo(): StationRecord {
    const src = source(this);
    if (!src.vo) {
      const vo = src.entry.stationVo ?? ({} as StationRecord);
      src.vo = { ...vo, businessHours: businessHoursText(vo.businessHours) as string };
    }
    return src.vo;
  }

  /** Worked out only for stations with a price list. */
  get currentCost(): CurrentCost | undefined {
    const src = source(this);
    if (!src.cost) {
      const vo = src.entry.stationVo;
      src.cost = {
        value: Array.isArray(vo?.productDTOList)
          ? getCurrentCost(vo.productDTOList, vo.vehiclePreferentialDtoList, src.now)
          : undefined,
      };
    }
    return src.cost.value;
  }

  get stationStatusText(): string {
    return this.labels().stationStatusText;
  }

  get stationStatusStyle(): string {
    return this.labels().stationStatusStyle;
  }

  private labels() {
    const src = source(this);
    return (src.labels ??= statusLabels(src.entry.stationVo?.stationStatus, src.dicts));
  }
}

/**
 * A row's station id, as rows are told apart; read from the answer as it came, so that telling thousands
 * of rows apart works none of them out.
 */
export function rowKey(row: StationRow): string {
  const vo = sources.get(row)?.entry.stationVo ?? row.stationVo;
  const id = vo?.id ?? row.stationId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * An entry ready to show: its current price at `now`, its status label and style, and readable business
 * hours. Labels are read from `dicts` as it stands when the row is first shown. Without the phone's
 * position (`located` false) it has no distance, whatever the answer says.
 */
export function decorate(
  entry: StationEntry,
  dicts: DictList | undefined,
  now: Date,
  located = true,
): StationRow {
  return new DecoratedRow({ entry, dicts: dicts && toRaw(dicts), now, located });
}

export function statusLabels(status: unknown, dicts: DictList | undefined) {
  const list = dicts?.station_status;
  return {
    stationStatusText: translationDict(status, list) ?? '',
    stationStatusStyle: translationDict(status, list, 'colorType') ?? '',
  };
}

/** Rows with their status labels worked out again, for labels that arrived after the rows. */
export function relabel(rows: readonly StationRow[], dicts: DictList | undefined): StationRow[] {
  return rows.map((row) => {
    const src = sources.get(row);
    if (src) return decorate(src.entry, dicts, src.now, src.located);
    return { ...row, ...statusLabels(row.stationVo?.stationStatus, dicts) };
  });
}

/** The map zoom the phone's map opens at when navigating to a station. */
const NAV_SCALE = 18;

/**
 * Navigation to a station: the sheet of the phone's map apps, each a driving route, or the web route page
 * where there is none. A map that cannot open leaves the screen as it is.
 */
export function openStationMap(
  platform: Pick<Platform, 'location' | 'device' | 'ui'>,
  s: Partial<Pick<StationRecord, 'latitude' | 'longitude' | 'stationName' | 'stationAddress'>>,
  tencentKey = '',
): void {
  const place = {
    latitude: Number(s.latitude),
    longitude: Number(s.longitude),
    name: s.stationName,
    address: s.stationAddress,
    scale: NAV_SCALE,
  };
  // The sheet's code is fetched at the first use, off the first screen's load.
  import('@/core/mapApps').then((m) => m.navigateTo(platform, place, tencentKey)).catch(() => {});
}
