import type { LeaseBillRecord } from '@/core/wire';
import { addText, compareDecimal, subtractText, toFixedText } from '@/core/decimal';
import { dateApart } from '@/core/format';

/** Bill states that still ask for money; only they have a pay button. */
export const OPEN_BILL_STATUSES: readonly number[] = [0, 10, 11, 3];
export const BILL_PAID = 2;
export const BILL_DEPOSIT_DEDUCTED = 3;
/** The grace after the due moment before a penalty is charged: three days. */
const GRACE_MS = 259200000;

export const isOpenBill = (status: unknown) => OPEN_BILL_STATUSES.includes(Number(status));

/** The current bill as the list shows it: a bill record and its reminder. */
export type CurrentBill = Omit<Partial<LeaseBillRecord>, 'isOverdue'> & {
  billingAmount: number;
  liquidatedDamages: number | null;
  numberOfOverdueDays: number;
  isOverdue: number | '';
  tips: string;
};

export function emptyCurrentBill(): CurrentBill {
  return {
    billingAmount: 0,
    liquidatedDamages: 0,
    numberOfOverdueDays: 0,
    billingStartDate: '',
    billingEndDate: '',
    isOverdue: '',
    tips: '',
  };
}

/** Rent (or deposit) plus penalty, a missing penalty counting as 0, written plainly. */
export function billTotal(b: Pick<LeaseBillRecord, 'billingAmount' | 'liquidatedDamages'>): string {
  return addText(b.billingAmount ?? 0, b.liquidatedDamages ?? 0);
}

const dueMs = (text: string | undefined) => {
  const t = new Date(String(text ?? '').replace(' ', 'T')).getTime();
  return Number.isNaN(t) ? Infinity : t;
};

/**
 * Whether this month's rent is settled ("本月已结清" holds): a bill was due or paid this month, and no bill
 * due by the month's end is still open.
 */
export function settledThisMonth(
  bills: readonly Partial<Pick<LeaseBillRecord, 'billingStatus' | 'dueDate' | 'paidDate'>>[],
  now = Date.now(),
): boolean {
  const today = new Date(now);
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1).getTime();
  const nextMonth = new Date(today.getFullYear(), today.getMonth() + 1, 1).getTime();
  const inMonth = (ms: number) => ms >= monthStart && ms < nextMonth;
  let thisMonth = false;
  for (const b of bills) {
    const due = dueMs(b?.dueDate);
    // An open bill without a readable due moment leaves the month unsettled too.
    if (isOpenBill(b?.billingStatus) && (due < nextMonth || due === Infinity)) return false;
    if (inMonth(due) || (Number(b?.billingStatus) === BILL_PAID && inMonth(dueMs(b?.paidDate ?? undefined))))
      thisMonth = true;
  }
  return thisMonth;
}

/** The open bill due first; among bills due at the same moment, the first in list order. */
export function chooseCurrentBill<B extends Pick<LeaseBillRecord, 'billingStatus' | 'dueDate'>>(
  bills: readonly B[],
): B | undefined {
  let best: B | undefined;
  for (const b of bills) {
    if (!isOpenBill(b.billingStatus)) continue;
    if (!best || dueMs(b.dueDate) < dueMs(best.dueDate)) best = b;
  }
  return best;
}

/** The reminder of a current bill by its status. */
export function billTips(b: LeaseBillRecord, now = Date.now()): string {
  switch (Number(b.billingStatus)) {
    case 3:
      return `注意，由于您的违约行为，我们已将您的押金扣除，请及时补交押金${billTotal(b)}元，以防止进一步的违约处罚`;
    case 0:
      return `您的账单将于${dateApart(b.dueDate, now)}天后到期，请尽快支付租金！`;
    case 10:
      return `您的账单${dateApart(dueMs(b.dueDate) + GRACE_MS, now)}天后需 支付租金+支付违约金 ，请尽快支付租金，`;
    case 11:
      return `注意，您已严重逾期${b.numberOfOverdueDays}天，需额外支付${b.liquidatedDamages ?? 0}元的违约金！`;
    default:
      return '';
  }
}

/** "5期", "4期" ... down to "首期" for the last bill of the list. */
export function periodCaption(index: number, count: number): string {
  return index === count - 1 ? '首期' : `${count - index}期`;
}

/** Two-digit year, month and day of the period's end, then a blank ("26/02/28 "). */
export function periodEndCaption(billingEndDate: string | undefined): string {
  return String(billingEndDate ?? '')
    .substring(2, 11)
    .replace(/-/g, '/');
}

/** The status lines of a bill row, each only when its condition holds. */
export function billStatusLines(b: LeaseBillRecord): string[] {
  const lines: string[] = [];
  const status = Number(b.billingStatus);
  if (b.liquidatedDamages !== null && b.liquidatedDamages !== undefined && Number(b.liquidatedDamages) !== 0)
    lines.push(`违约金${b.liquidatedDamages}元 + 租金${b.billingAmount}元`);
  if (Number(b.isOverdue) > 0 && status !== BILL_PAID)
    lines.push(`已逾期${b.numberOfOverdueDays}天${status === BILL_DEPOSIT_DEDUCTED ? ',押金待补' : ''}`);
  if (status === 0) lines.push(`${String(b.dueDate ?? '').slice(0, 11)}到期`);
  lines.push(status === BILL_PAID ? '已支付' : '未支付');
  return lines;
}

/** The query that opens the rent payment of a bill. */
export function rentPayQuery(b: Partial<LeaseBillRecord>) {
  return {
    payAmount: billTotal({
      billingAmount: b.billingAmount ?? 0,
      liquidatedDamages: b.liquidatedDamages ?? 0,
    }),
    billingCode: b.billingCode ?? '',
    dueDate: b.dueDate ?? '',
    leaseBillId: b.id ?? '',
  };
}

/** The amount to pay: less the coupon when one is chosen, a bare 0 when the coupon is larger. */
export function amountToPay(payAmount: unknown, discountAmount?: unknown): string {
  if (discountAmount === undefined) return toFixedText(payAmount, 2);
  const left = subtractText(payAmount, discountAmount);
  return compareDecimal(left, 0) < 0 ? '0' : toFixedText(left, 2);
}

/** What a payment took: the amount less the coupon, never below zero, with two decimals. */
export function amountPaid(payAmount: unknown, discountAmount?: unknown): string {
  if (discountAmount === undefined) return toFixedText(payAmount, 2);
  const left = subtractText(payAmount, discountAmount);
  return toFixedText(compareDecimal(left, 0) < 0 ? 0 : left, 2);
}
