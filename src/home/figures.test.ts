/*
 * Pins how raw car readings, scanned codes and service-card expiry times turn into what the home
 * screen shows. Tables of inputs and expected results run through plain functions, and the expiry
 * checks pass in a fixed clock, so their day counts do not depend on when they run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  daysToExpiry,
  energyText,
  mileageText,
  packageTooltipDue,
  socPercent,
  socText,
  workstationIdOf,
} from './figures';

describe('car figures', () => {
  // Shortening starts above 1000000, so that value stays whole; "1234567.8" loses its last four
  // characters, "67.8", and becomes "12345...".
  it.each([
    [1000000, '1000000'],
    [1234567.8, '12345...'],
    ['1234567.8', '12345...'],
    [999.5, '999.5'],
    [0, '--'],
    ['0', '--'],
    ['', '--'],
    [null, '--'],
    ['--', '--'],
  ])('mileage %j shows %j', (m, text) => expect(mileageText(m)).toBe(text));

  // Text and bar may differ: 130 is written as sent while the bar stops at 100.
  it.each([
    [0, '--', 0],
    ['', '--', 0],
    [null, '--', 0],
    [56, '56', 56],
    ['87.5', '87.5', 87.5],
    [130, '130', 100],
    ['--', '--', 0],
  ])('charge %j shows %j with a bar of %j %%', (soc, text, bar) => {
    expect(socText(soc)).toBe(text);
    expect(socPercent(soc)).toBe(bar);
  });

  it.each([
    [0, '--'],
    ['', '--'],
    [undefined, '--'],
    [12.345, '12.35'],
    ['13', '13.00'],
    ['abc', '--'],
  ])('consumption %j shows %j', (e, text) => expect(energyText(e)).toBe(text));

  // None of these equals zero, so they get past the blank check and must be refused by the range
  // check behind it; "1e999" turns into Infinity as a number.
  it.each([
    ['mileage', mileageText, -1],
    ['mileage', mileageText, '1e999'],
    ['charge', socText, -1],
    ['charge', socText, 'NaN'],
    ['consumption', energyText, -12.5],
    ['consumption', energyText, 'Infinity'],
  ] as const)('a %s of %j, which no car has, shows "--"', (_what, show, value) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(show(value)).toBe('--');
  });
});

describe('scanned text', () => {
  it.each([
    ['https://q.example/scan?workstationId=123', '123'],
    ['a=b=c', 'c'],
    ['WS-000017', 'WS-000017'],
    ['https://q.example/scan?workstationId=', ''],
  ])('%j gives the workstation id %j', (text, id) => expect(workstationIdOf(text)).toBe(id));
});

describe('service-card tooltip', () => {
  const now = new Date('2026-03-01T12:00:00').getTime();
  // Part days round up: one second ahead is already 1, exactly 24 hours is still 1, and one second
  // more makes 2.
  it.each([
    ['2026-03-01 12:00:01', 1],
    ['2026-03-02 12:00:00', 1],
    ['2026-03-02 12:00:01', 2],
    ['2026-02-28 00:00:00', -1],
  ])('expiry %s is %d days away', (t, days) => expect(daysToExpiry(t, now)).toBe(days));

  // The limit is inclusive: with 3 reminder days, 4 March at noon is exactly 3 days off and due, 5
  // March is 4 and not. An expired card gives -1, which is never due.
  it.each([
    { records: [{ expirationTime: '2026-03-03 12:00:00', reminderDay: 3 }], due: true },
    { records: [{ expirationTime: '2026-03-04 12:00:00', reminderDay: 3 }], due: true },
    { records: [{ expirationTime: '2026-03-05 12:00:00', reminderDay: 3 }], due: false },
    { records: [{ expirationTime: '2026-02-01 12:00:00', reminderDay: 3 }], due: false },
    // Only the last record counts.
    {
      records: [
        { expirationTime: '2026-03-02 12:00:00', reminderDay: 3 },
        { expirationTime: '2026-06-01 12:00:00', reminderDay: 3 },
      ],
      due: false,
    },
    { records: [], due: false },
  ])('records $records → $due', ({ records, due }) => expect(packageTooltipDue(records, now)).toBe(due));
});
