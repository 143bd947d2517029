/*
 * Checks how environment strings become typed settings and which ones stop the start. The two
 * tables call `loadSettings` in-process with an environment holding one variable, so the machine's
 * own variables cannot affect the result. The last test runs `main.ts` as a child process, because
 * an exit status and stderr need a real start.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingRefused, type ServerSettings } from './settings';

type Case = [setting: string, value: string, field: keyof ServerSettings, expected: unknown];

describe('number and flag settings', () => {
  // Blank and zero differ: '' gives the default 3000, while ' 0 ' is trimmed and kept as port 0.
  it.each<Case>([
    ['PORT', '8080', 'port', 8080],
    ['PORT', ' 0 ', 'port', 0],
    ['PORT', '', 'port', 3000],
    ['TOKEN_DAYS', '7', 'tokenDays', 7],
    ['TOKEN_DAYS', '0.5', 'tokenDays', 0.5],
    ['RESERVATION_MINUTES', '10', 'reservationMinutes', 10],
    ['UNCONFIRMED_ORDER_MINUTES', '0', 'unconfirmedOrderMinutes', 0],
    ['LOAD_STATIONS', '0', 'loadStations', 0],
    ['SWAP_SECONDS', '1.5', 'swapSeconds', 1.5],
    ['UPLOAD_LIMIT_MB', '0.5', 'uploadLimitMb', 0.5],
    ['INVOICE_SECONDS', '0', 'invoiceSeconds', 0],
    ['TRUST_PROXY', 'yes', 'trustProxy', true],
    ['TRUST_PROXY', 'OFF', 'trustProxy', false],
    ['TRUST_PROXY', '', 'trustProxy', false],
    ['TRUST_PROXY', '10.0.0.2, fd00::/8', 'trustedProxies', ['10.0.0.2', 'fd00::/8']],
  ])('%s=%j gives %s %j', (setting, value, field, expected) => {
    // `toEqual` compares by content, which the `trustedProxies` array needs.
    expect(loadSettings({ [setting]: value })[field]).toEqual(expected);
  });

  // `Number` reads the whole string, so '5s' and '1e' become NaN and are refused, not cut to 5 or
  // 1. 'ture' matches no on or off word, so it is tried as a proxy address and fails there.
  it.each([
    ['PORT', 'abc', 'a whole number from 0 to 65535'],
    ['PORT', '65536', 'a whole number from 0 to 65535'],
    ['PORT', '80.5', 'a whole number from 0 to 65535'],
    ['PORT', '-1', 'a whole number from 0 to 65535'],
    ['TOKEN_DAYS', '0', 'a number above 0'],
    ['TOKEN_DAYS', 'thirty', 'a number above 0'],
    ['RESERVATION_MINUTES', '0', 'a number above 0'],
    ['UPLOAD_LIMIT_MB', '0', 'a number above 0'],
    ['SWAP_SECONDS', '-3', 'a number of at least 0'],
    ['SWAP_SECONDS', 'Infinity', 'a number of at least 0'],
    ['LEASE_REVIEW_SECONDS', '1e', 'a number of at least 0'],
    ['UNCONFIRMED_ORDER_MINUTES', 'never', 'a number of at least 0'],
    ['INVOICE_SECONDS', '5s', 'a number of at least 0'],
    ['LOAD_STATIONS', '2.5', 'a whole number of at least 0'],
    ['TRUST_PROXY', 'ture', "1 (on) or 0 (off), or the proxy's addresses (10.0.0.2, 10.0.0.0/8)"],
    ['TRUST_PROXY', '10.0.0.300', "1 (on) or 0 (off), or the proxy's addresses (10.0.0.2, 10.0.0.0/8)"],
    ['TRUST_PROXY', '10.0.0.0/33', "1 (on) or 0 (off), or the proxy's addresses (10.0.0.2, 10.0.0.0/8)"],
  ])('%s=%j stops the start, saying it accepts %s', (setting, value, accepted) => {
    // Stays undefined if nothing is thrown, so the instance check below then fails.
    let refused: unknown;
    try {
      loadSettings({ [setting]: value });
    } catch (err) {
      refused = err;
    }
    expect(refused).toBeInstanceOf(SettingRefused);
    // The full text is compared, so rewording `accepts` or `proxySettings` means changing the
    // table too.
    expect((refused as Error).message).toBe(
      `${setting}: ${JSON.stringify(value)} is not accepted: give ${accepted}`,
    );
  });

  it('the server does not start on a refused setting, and says why in one line', () => {
    const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
    // PORT comes after the spread so that it overrides an inherited one. The timeout ends a child
    // that starts serving instead of exiting.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: 'abc', DATABASE: ':memory:', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    // An exact match, so a stack trace or extra warning on stderr fails the test.
    expect(run.stderr.trim()).toBe(
      'Quovel换电 cannot start: PORT: "abc" is not accepted: give a whole number from 0 to 65535',
    );
  });
});
