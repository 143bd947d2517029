/*
 * Pins the wording and the edge cases of the display rules in `./rules`, for countdowns, cards,
 * coupons and letters. Rules that depend on the clock are given the fixed moment NOW as an
 * argument, so results do not change with the day the tests run. Expected texts are written out in
 * full, and their blanks count.
 */
import { describe, expect, it } from 'vitest';
import { getDateTime } from '@/core/format';
import {
  activityTimeText,
  cardStatusLine,
  countdownAt,
  groupCoupons,
  letterOpening,
  letterTime,
  maskCardNumber,
  thresholdText,
  validityText,
} from './rules';

/**
 * Months count from zero, so this is noon on 10 January 2026. The letter dated 2026-01-12 further
 * down is two days ahead only as long as this stays put.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0).getTime();
const at = (ms: number) => getDateTime(NOW + ms)!;
const S = 1000;
const DAY = 86400 * S;

describe('the countdown button text', () => {
  // Both boundaries belong to the running phase: a start or an end equal to NOW still shows the
  // button's own text, chosen by activity type. Padding sets a minimum of two digits and cuts
  // nothing, so 100 days keeps all three.
  it.each([
    [
      '1 day 2 h 3 min 4 s before the start',
      1,
      at(DAY + 2 * 3600 * S + 3 * 60 * S + 4 * S),
      at(9 * DAY),
      'before',
      '01天02小时03分04秒',
    ],
    ['one second before the start', 1, at(S), at(DAY), 'before', '00天00小时00分01秒'],
    ['a hundred days before the start', 2, at(100 * DAY), at(101 * DAY), 'before', '100天00小时00分00秒'],
    ['at the start itself', 1, at(0), at(DAY), 'running', '一键领取'],
    ['running, a recharge offer', 2, at(-DAY), at(DAY), 'running', '参与充值'],
    ['at the end itself', 1, at(-DAY), at(0), 'running', '一键领取'],
    ['one second after the end', 1, at(-DAY), at(-S), 'ended', '活动已结束'],
  ])('%s', (_name, activityType, startTime, endTime, phase, text) => {
    expect(countdownAt({ activityType, startTime, endTime }, NOW)).toEqual({ phase, text });
  });
});

describe('texts of the wallet and the activity list', () => {
  it('hides the middle of a card number', () => {
    expect(maskCardNumber('6222021234567890')).toBe('6222 **** **** 7890');
  });

  // Only statuses 0 and 1 have a wording of their own; 5 stands for the rest, which read as 2
  // does. The blank after each date is the eleventh character of the stored time.
  it.each([
    ['not yet in force: its start', 0, '于2026-02-01 生效'],
    ['in force: its expiry', 1, '于2026-03-01 到期'],
    ['no longer valid: its expiry', 2, '于2026-03-01 失效'],
    ['of any other status: its expiry', 5, '于2026-03-01 失效'],
  ])('a card %s', (_name, packageCardStatus, line) => {
    expect(
      cardStatusLine({
        packageCardStatus,
        processsingTime: '2026-02-01 08:00:00',
        expirationTime: '2026-03-01 08:00:00',
      }),
    ).toBe(line);
  });

  // The expiry is tested before the status, so the start date given here is not shown either.
  it('a card without an expiry has no date line', () => {
    expect(cardStatusLine({ packageCardStatus: 1, processsingTime: '2026-02-01 08:00:00' })).toBeUndefined();
  });

  // Each cut part ends in the blank before its time and the joiner brings its own, hence two
  // blanks before 至 and one at the end.
  it('keeps the eleventh character of each validity date', () => {
    expect(validityText('2024-01-01 00:00:00,2024-12-31 23:59:59')).toBe('2024-01-01  至 2024-12-31 ');
  });

  it('the activity time line cuts both dates to eleven characters', () => {
    expect(activityTimeText({ startTime: '2026-01-01 10:00:00', endTime: '2026-02-01 10:00:00' })).toBe(
      '活动时间： 2026-01-01  - 2026-02-01 ',
    );
  });
});

describe('coupon groups', () => {
  it('groups by kind in the order kinds first appear, keeping every coupon of a kind', () => {
    const c = (id: string, kind: string) => ({
      id,
      preferentialId: kind,
      preferentialVo: { preferentialName: kind },
    });
    // Kind A is opened by coupon 3, so its group takes that coupon's fields and also lists it as
    // the first child.
    const groups = groupCoupons([c('4', 'B'), c('3', 'A'), c('2', 'A'), c('1', 'A')]);
    expect(groups.map((g) => [g.preferentialId, g.id, g.children.map((x) => x.id), g.showDetail])).toEqual([
      ['B', '4', ['4'], false],
      ['A', '3', ['3', '2', '1'], false],
    ]);
  });
});

describe('opening a letter', () => {
  // The status is compared as a number: the text '1' counts as read, while undefined becomes NaN
  // and is treated as unread.
  it.each([
    [1, 'open'],
    [0, 'markThenOpen'],
    ['1', 'open'],
    [undefined, 'markThenOpen'],
  ] as const)('status %s: %s', (status, how) => {
    expect(letterOpening({ status: status as number })).toBe(how);
  });
});

describe('a letter’s time in the list', () => {
  // One minute ahead is within the five minutes tolerated for clock differences; two days is not,
  // so that date is printed up to its minutes.
  it.each([
    ['sent 90 seconds ago', at(-90 * S), '1分钟前'],
    ['dated a minute ahead of the phone’s clock', at(60 * S), '刚刚'],
    ['dated two days ahead', '2026-01-12 09:30:00', '2026-01-12 09:30'],
    ['without a date', undefined, ''],
  ])('%s reads %j', (_name, createDate, text) => {
    expect(letterTime(createDate, NOW)).toBe(text);
  });
});

describe('a coupon’s threshold', () => {
  // Zero is recognised by value, so the text '0.00' reads like the number 0.
  it.each([
    [50, '满50可用'],
    ['45.5', '满45.5可用'],
    [0, '无门槛'],
    ['0.00', '无门槛'],
    [null, '无门槛'],
  ])('%j reads %s', (because, text) => {
    expect(thresholdText(because)).toBe(text);
  });
});
