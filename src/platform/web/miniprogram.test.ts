/*
 * Tests the splitting of page paths, the check on payment messages and the return from the payment
 * window. The last runs launchApp against a stubbed window and location under fake timers, since
 * it closes the window, waits, and loads the app afresh only if the window is still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMiniProgram, isPayPageMessage, splitPagePath } from './miniprogram';

describe('mini-program page path', () => {
  it('keeps raw JSON whole, with the "=" and "&" it may hold', () => {
    // The path is cut at the first "?" and the first "=", so the "=" in prepay_id=wx1 and the "&"
    // in A&B stay in the value.
    const info = JSON.stringify({ package: 'prepay_id=wx1', orderCode: 'A&B', payAmount: 12.5 });
    expect(splitPagePath(`pages/appPay/appPay?info=${info}`)).toEqual({
      route: '/pages/appPay/appPay',
      query: { info },
    });
  });

  it('a path without query has none', () => {
    expect(splitPagePath('/pages/appPay/appPay')).toEqual({ route: '/pages/appPay/appPay', query: {} });
  });

  it.each([
    [{ source: 'wechatpay', result: 'ok' }, true],
    [{ source: 'other', result: 'ok' }, false],
    ['ok', false],
    [null, false],
  ])('%j is a payment page message: %s', (data, yes) => expect(isPayPageMessage(data)).toBe(yes));
});

describe('back to the app from the payment window', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // `closes` decides whether close() takes effect: with false, `closed` stays false, as when a
  // browser refuses.
  function stubWindow(closes: boolean) {
    const win = { closed: false, close: () => (win.closed = closes) };
    const loc = { origin: 'https://app.example', pathname: '/', replace: vi.fn() };
    vi.stubGlobal('window', win);
    vi.stubGlobal('location', loc);
    return loc;
  }

  it.each([
    ['a window the app opened closes, and the app window underneath shows again', true, []],
    ['a window the browser keeps open becomes the app, started afresh', false, [['https://app.example/']]],
  ])('%s', async (_name, closes, replaced) => {
    // Fake timers go in before launchApp, which starts its 300 ms timeout at once.
    vi.useFakeTimers();
    const loc = stubWindow(closes);
    const back = createWebMiniProgram({ wechatPay: '/outside/wechatpay' }).launchApp('{"isPay":true}');
    await vi.advanceTimersByTimeAsync(300);
    await expect(back).resolves.toBeUndefined();
    expect(loc.replace.mock.calls).toEqual(replaced);
  });
});
