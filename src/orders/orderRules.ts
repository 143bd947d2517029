/** Rules about orders and coupons that several order screens share. Pure functions, no app context. */
import type { CouponRecord, OrderRecord } from '@/core/wire';
import { translationDict } from '@/core/dicts';
import type { DictEntry } from '@/core/wire';
import { absText, compareDecimal, isDecimal } from '@/core/decimal';
import { ORDER_STATUS } from '@/core/wire';
import { isRecord, text } from '@/core/answers';
import { NO_FIGURE, figure, money } from '@/core/format';

export type Order = Partial<OrderRecord>;

export { ORDER_STATUS } from '@/core/wire';

/** The order shown before any answer. */
export function emptyOrder(): Order {
  return {
    stationName: '',
    workstationName: '',
    orderCode: '未知',
    createDate: '未知',
    vehiclePlateNum: '',
    productQuantity: 0,
    payAmount: 0,
    totalProductAmount: 0,
    totalServiceAmount: 0,
    socRuleAmount: 0,
    discountAmount: 0,
    lockVehicleDiscount: 0,
    couponAmount: 0,
  };
}

/** An answer's `data` as an order record; anything but a record is no order. */
export function asOrder(data: unknown): Order | undefined {
  return isRecord(data) ? (data as Order) : undefined;
}

/** Loose number test, for fields that may come as numbers or texts. */
export function is(value: unknown, n: number): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) === n;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The workstation id inside a scanned link: after the first "workstationId=" (any letter case) of the
 * decoded text without its first character, up to the next "&", "|", "/" or "?".
 */
export function workstationIdFromLink(q: string): string | undefined {
  let text: string;
  try {
    text = decodeURIComponent(q);
  } catch {
    text = q;
  }
  const m = /workstationId=([^&|/?]*)/i.exec(text.slice(1));
  return m ? m[1] : undefined;
}

/**
 * The coupons usable on an order, in the order received: the order's amount reaches the threshold, and
 * the coupon names no stations or names the order's station.
 */
export function eligibleCoupons<C extends CouponRecord>(coupons: readonly C[], order: Order): C[] {
  return coupons.filter((c) => {
    // A row that is no record (null in the list) is no coupon.
    if (!isRecord(c)) return false;
    const terms = isRecord(c.preferentialVo) ? c.preferentialVo : {};
    if (compareDecimal(order.payAmount ?? 0, terms.restraintBecause ?? 0) < 0) return false;
    const areas = terms.consumeAreaId;
    if (areas === undefined || areas === null || String(areas).trim() === '') return true;
    return String(areas)
      .split(',')
      .map((s) => s.trim())
      .includes(String(order.stationId ?? ''));
  });
}

/**
 * A signed amount: no sign when above 0, else "-" (so 0 shows "-￥0"); then "￥" and the absolute value.
 */
export function signedAmount(value: unknown): string {
  // An amount that is there but is no number is not shown as one.
  if (present(value) && figure(value) === NO_FIGURE) return `￥${NO_FIGURE}`;
  const positive = isDecimal(value) && compareDecimal(value, 0) > 0;
  return `${positive ? '' : '-'}￥${absText(value ?? 0)}`;
}

/** Whether the order carries a coupon deduction. */
export function hasCouponAmount(order: Order): boolean {
  return isDecimal(order.couponAmount) && compareDecimal(order.couponAmount, 0) !== 0;
}

/** The plate split after its province abbreviation and issuing letter. */
export function splitPlate(plate: unknown): [string, string] {
  const p = typeof plate === 'string' ? plate : present(plate) ? String(plate) : '';
  return [p.slice(0, 2), p.slice(2)];
}

export type StatusPicture = 'done' | 'waiting' | 'none';

export function statusPicture(order: Order): StatusPicture {
  if (is(order.orderStatus, ORDER_STATUS.closed)) return 'none';
  return is(order.orderStatus, ORDER_STATUS.done) ? 'done' : 'waiting';
}

export function statusLabel(order: Order, statuses: readonly DictEntry[] | undefined): string {
  if (!present(order.orderStatus)) return '未知';
  return translationDict(order.orderStatus, statuses) || '未知';
}

export function stationLine(order: Order): string {
  return `${text(order.stationName) || '未知站点'} - ${text(order.workstationName) || '未知工位'}`;
}

/** The mark of an order whose scan used the driver's reservation; none for any other. */
export const reservedMark = (order: Order): string =>
  typeof order.reservationId === 'number' && Number.isFinite(order.reservationId) ? '已预约' : '';

export type FlagStyle = 'primary' | 'success' | 'danger';

/** The progress label of a monitored swap; none while no answer came. */
export function progressLabel(flag: number): { text: string; style: FlagStyle } | null {
  if (flag === 0) return { text: '正在换电', style: 'primary' };
  if (flag === 1) return { text: '换电完成', style: 'success' };
  if (flag === 2) return { text: '换电故障', style: 'danger' };
  return null;
}

/** A coupon's validity: each part of `restraintTime` cut to 11 characters, joined by " 至 ". */
export function validityText(restraintTime: unknown): string {
  if (!present(restraintTime)) return '';
  return String(restraintTime)
    .split(',')
    .map((part) => part.slice(0, 11))
    .join(' 至 ');
}

/** "换电量 … 度" by energy, "换电里程 … 公里" by mileage. */
export function mainFigure(order: Order): { label: string; value: string; unit: string } {
  const byEnergy = is(order.calculationMode, 0);
  const value = figure(order.productQuantity ?? 0, undefined, byEnergy ? 'energy' : 'distance');
  return byEnergy ? { label: '换电量', value, unit: '度' } : { label: '换电里程', value, unit: '公里' };
}

export interface DetailRow {
  label: string;
  value: string;
}

/** The amount rows of a swap order between "订单编号" and the coupon row. */
export function amountRows(order: Order): DetailRow[] {
  const rows: DetailRow[] = [{ label: '订单编号', value: text(order.orderCode) }];
  const km = (v: unknown) => `${figure(v ?? 0, undefined, 'distance')}公里`;
  if (is(order.calculationMode, 1)) {
    rows.push(
      { label: '本次进站里程', value: km(order.preSwitchTotalMileage) },
      { label: '上次进站里程', value: km(order.lastTimePreSwitchTotalMileage) },
    );
  }
  if (is(order.calculationMode, 0)) {
    rows.push(
      { label: '总电价', value: money(order.totalProductAmount ?? 0) },
      { label: '总服务费', value: money(order.totalServiceAmount ?? 0) },
      { label: '高电量服务费', value: `${figure(order.socRuleAmount ?? 0)}元/次` },
    );
  }
  rows.push(
    { label: '后台调整', value: signedAmount(order.discountAmount) },
    { label: '服务费变动', value: signedAmount(order.lockVehicleDiscount) },
  );
  return rows;
}

/** The checkout query of an order; the list and the swap detail add the station name. */
export function checkoutQuery(order: Order, withStation: boolean): Record<string, string> {
  const q: Record<string, string> = {
    payAmount: String(order.payAmount ?? ''),
    orderCode: String(order.orderCode ?? ''),
    createDate: String(order.createDate ?? ''),
    orderType: String(order.orderType ?? ''),
    orderId: String(order.id ?? ''),
  };
  if (withStation) q.stationName = String(order.stationName ?? '');
  return q;
}

/** Whether an order names the running operation that Unattended monitoring follows. */
export function hasOperation(order: Order): boolean {
  return present(order.workstationId) && present(order.busSerialNum);
}
