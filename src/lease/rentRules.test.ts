/*
 * Checks the pure rent rules with plain bill records and no app or network: which bill is current,
 * what its reminder and row say, whether the month is settled, and what a coupon leaves to pay.
 * `bill` supplies a complete record and a case overrides just the fields it depends on. Rules that
 * depend on the clock get `NOW` passed in, so the results do not change with the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { LeaseBillRecord } from '@/core/wire';
import {
  amountToPay,
  billStatusLines,
  billTips,
  chooseCurrentBill,
  periodCaption,
  periodEndCaption,
  settledThisMonth,
} from './rentRules';
import { sealOf } from './signContract';

/**
 * The default is an open bill (status 0) without a penalty, due nine days after `NOW`'s date. The
 * date texts carry no zone, so `dueMs` reads them as local time, in step with `NOW`.
 */
const bill = (over: Partial<LeaseBillRecord>): LeaseBillRecord => ({
  id: 'B',
  billingCode: 'ZD1',
  billingName: '电池租金',
  leaseUserName: '王强',
  billingAmount: 1280,
  liquidatedDamages: null,
  billingStatus: 0,
  isOverdue: 0,
  numberOfOverdueDays: 0,
  dueDate: '2026-03-10 00:00:00',
  billingStartDate: '2026-02-10 00:00:00',
  billingEndDate: '2026-03-09 23:59:59',
  ...over,
});
// Noon local time, so that the day counts are those a driver sees.
const NOW = new Date(2026, 2, 1, 12, 0, 0).getTime();
const HOUR = 3600000;

describe('the current bill', () => {
  // The paid bill has the earliest due date of the four, so it would win if status were ignored.
  // Reversing a copy shows that the due moment decides, not the position.
  it('is the open bill due first, whatever the list order; paid bills never count', () => {
    const list = [
      bill({ id: 'b5', dueDate: '2026-03-05 00:00:00' }),
      bill({ id: 'paid', billingStatus: 2, dueDate: '2026-02-01 00:00:00' }),
      bill({ id: 'b1', billingStatus: 11, dueDate: '2026-03-01 00:00:00' }),
      bill({ id: 'b10', billingStatus: 3, dueDate: '2026-03-10 00:00:00' }),
    ];
    expect(chooseCurrentBill(list)?.id).toBe('b1');
    expect(chooseCurrentBill([...list].reverse())?.id).toBe('b1');
  });

  // Both bills keep the default due date, and the strict `<` in `chooseCurrentBill` lets the
  // earlier entry stand. Statuses 2 and 7 are not among the open ones, hence `undefined`.
  it('takes the first in list order among bills due at the same moment, and none when none is open', () => {
    const same = [bill({ id: 'first', billingStatus: 10 }), bill({ id: 'second' })];
    expect(chooseCurrentBill(same)?.id).toBe('first');
    expect(chooseCurrentBill([bill({ billingStatus: 2 }), bill({ billingStatus: 7 })])).toBeUndefined();
  });
});

describe('the reminder', () => {
  it.each([
    [
      'not yet due, in two and a half days',
      bill({ billingStatus: 0, dueDate: '2026-03-04 00:00:00' }),
      '您的账单将于2天后到期，请尽快支付租金！',
    ],
    [
      'overdue by one day and a few hours, inside the grace',
      bill({ billingStatus: 10, dueDate: '2026-02-28 09:00:00' }),
      '您的账单1天后需 支付租金+支付违约金 ，请尽快支付租金，',
    ],
    [
      'seriously overdue with a null penalty',
      bill({ billingStatus: 11, numberOfOverdueDays: 8, liquidatedDamages: null }),
      '注意，您已严重逾期8天，需额外支付0元的违约金！',
    ],
    [
      'seriously overdue with a penalty',
      bill({ billingStatus: 11, numberOfOverdueDays: 8, liquidatedDamages: 64 }),
      '注意，您已严重逾期8天，需额外支付64元的违约金！',
    ],
    [
      'deposit deducted, with the amount written plainly',
      bill({ billingStatus: 3, billingAmount: 3000.1, liquidatedDamages: 0.2 }),
      '注意，由于您的违约行为，我们已将您的押金扣除，请及时补交押金3000.3元，以防止进一步的违约处罚',
    ],
  ])('%s', (_n, b, text) => {
    // Part days are dropped. From noon on 1 March to midnight on 4 March is 2.5 days, shown as 2.
    // Due 28 February 09:00 plus three days of grace is 3 March 09:00, 45 hours away, shown as 1.
    expect(billTips(b, NOW)).toBe(text);
  });

  // Due three hours ago, the bill has 72 - 3 = 69 hours of grace left, which is two whole days.
  it('counts the grace of three days from the due moment', () => {
    const due = new Date(NOW - 3 * HOUR);
    const text = `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')} ${String(due.getHours()).padStart(2, '0')}:00:00`;
    expect(billTips(bill({ billingStatus: 10, dueDate: text }), NOW)).toContain('您的账单2天后需');
  });
});

describe('bill rows', () => {
  it('captions five bills 5, 4, 3, 2 and 首', () => {
    expect([0, 1, 2, 3, 4].map((i) => periodCaption(i, 5))).toEqual(['5期', '4期', '3期', '2期', '首期']);
    expect(periodCaption(0, 1)).toBe('首期');
  });

  // Characters 2 to 10 of the text are kept, and the last of them is the blank between date and
  // time. That is where the trailing blank comes from.
  it('shows the period end as two-digit year, month and day, then a blank', () => {
    expect(periodEndCaption('2026-03-09 23:59:59')).toBe('26/03/09 ');
  });

  it.each([
    ['paid', bill({ billingStatus: 2, isOverdue: 1 }), ['已支付']],
    ['not yet due', bill({ billingStatus: 0 }), ['2026-03-10 到期', '未支付']],
    [
      'overdue with a penalty',
      bill({ billingStatus: 11, isOverdue: 1, numberOfOverdueDays: 8, liquidatedDamages: 64 }),
      ['违约金64元 + 租金1280元', '已逾期8天', '未支付'],
    ],
    [
      'deposit deducted',
      bill({ billingStatus: 3, isOverdue: 1, numberOfOverdueDays: 8, billingAmount: 3000 }),
      ['已逾期8天,押金待补', '未支付'],
    ],
  ])('status lines of a bill %s', (_n, b, lines) => {
    // The paid row has `isOverdue: 1` and still shows no overdue line, because the paid status
    // suppresses it. A null penalty adds no penalty line.
    expect(billStatusLines(b)).toEqual(lines);
  });
});

describe('money and texts of the checkout and signing', () => {
  it.each([
    ['no coupon', '30', undefined, '30.00'],
    ['a coupon smaller than the bill', '1344', 50, '1294.00'],
    ['exact decimals', '0.3', 0.1, '0.20'],
    ['a coupon larger than the bill', '30', 50, '0'],
    ['a coupon equal to the bill', '30', 30, '0.00'],
  ])('amount to pay with %s', (_n, amount, discount, text) => {
    // Only a negative remainder becomes the bare `0`: 30 - 50 = -20 gives `0`, while 30 - 30 is
    // not below zero and keeps its two decimals as `0.00`.
    expect(amountToPay(amount, discount)).toBe(text);
  });

  it.each([
    ['https://files.test/a,b.png', 'b.png'],
    ['data:image/png;base64,iVBOR,xx', 'iVBOR,xx'],
    ['https://files.test/sign.png', 'https://files.test/sign.png'],
    ['', ''],
  ])('the seal of %j is %j', (url, seal) => {
    expect(sealOf(url)).toBe(seal);
  });
});

describe('"本月已结清"', () => {
  // NOW is 2026-03-01 noon.
  const paid = (due: string, paidDate: string) => bill({ billingStatus: 2, dueDate: due, paidDate });
  it.each([
    [
      'this month’s bill paid, the next due next month',
      [paid('2026-03-05 00:00:00', '2026-03-01 09:00:00'), bill({ dueDate: '2026-04-05 00:00:00' })],
      true,
    ],
    ['last month’s bill paid this month', [paid('2026-02-28 00:00:00', '2026-03-01 08:00:00')], true],
    [
      'this month’s bill still open',
      [paid('2026-02-05 00:00:00', '2026-02-04 00:00:00'), bill({ dueDate: '2026-03-10 00:00:00' })],
      false,
    ],
    [
      'an overdue bill of last month still open',
      [
        bill({ billingStatus: 11, dueDate: '2026-02-20 00:00:00' }),
        paid('2026-03-20 00:00:00', '2026-03-01 08:00:00'),
      ],
      false,
    ],
    [
      'a deposit to top up',
      [
        paid('2026-03-05 00:00:00', '2026-03-01 09:00:00'),
        bill({ billingStatus: 3, dueDate: '2026-03-08 00:00:00' }),
      ],
      false,
    ],
    ['nothing due or paid this month', [paid('2026-01-05 00:00:00', '2026-01-04 00:00:00')], false],
    ['no bill at all', [], false],
  ])('%s: %s', (_name, bills, settled) => {
    // A single open bill due before 1 April makes the answer false, even after a paid one was
    // counted. A February bill counts for March through its `paidDate`.
    expect(settledThisMonth(bills, NOW)).toBe(settled);
  });
});
