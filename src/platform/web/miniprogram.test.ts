import { describe, expect, it } from 'vitest';
import { isPayPageMessage, splitPagePath } from './miniprogram';

describe('mini-program page path', () => {
  it('keeps raw JSON whole, with the "=" and "&" it may hold', () => {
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
