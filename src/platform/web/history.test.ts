/*
 * Checks that a page's opening address comes from its hash when there is one, else from its path
 * and query below the base, else is empty.
 */
import { describe, expect, it } from 'vitest';
import { addressOfPage } from './history';

/**
 * Parts left out are empty, as a browser reports them, so a row without a hash reaches the path
 * check.
 */
const at = (pathname: string, search = '', hash = '') => ({ pathname, search, hash });

describe('the screen a page was opened at', () => {
  // Below '/app/' (5 characters) the path is cut at 4, which keeps the slash: '/app/pages/x' gives
  // '/pages/x'. A path equal to the base drops its query.
  it.each([
    [
      at('/', '', '#/pages/order/order?status=2'),
      '/',
      { address: '#/pages/order/order?status=2', pathForm: false },
    ],
    [
      at('/pages/stationDetail/stationDetail', '?stationId=ST-SH-002'),
      '/',
      { address: '/pages/stationDetail/stationDetail?stationId=ST-SH-002', pathForm: true },
    ],
    // The hash names the screen the app was last on: it wins over the path the page was served at.
    [
      at('/pages/stationDetail/stationDetail', '?stationId=A', '#/pages/wallet/wallet'),
      '/',
      { address: '#/pages/wallet/wallet', pathForm: false },
    ],
    [
      at('/app/pages/stationDetail/stationDetail', '?stationId=A'),
      '/app/',
      { address: '/pages/stationDetail/stationDetail?stationId=A', pathForm: true },
    ],
    [at('/other/pages/order/order'), '/app/', { address: '', pathForm: false }],
    [at('/', '?stationId=A'), '/', { address: '', pathForm: false }],
  ])('%o below %s', (loc, base, expected) => {
    expect(addressOfPage(loc, base)).toEqual(expected);
  });
});
