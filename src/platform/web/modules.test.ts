/*
 * Checks how addresses are read out of import failure messages and how a retry address is built.
 */
import { describe, expect, it } from 'vitest';
import { failedScript, failedStyle, freshAddress } from './modules';

describe('what a failed import names', () => {
  it.each([
    [
      'Failed to fetch dynamically imported module: http://h:1/assets/bill-A1.js',
      'http://h:1/assets/bill-A1.js',
    ],
    ['error loading dynamically imported module: https://h/assets/x.js?retry=2', 'https://h/assets/x.js'],
    ['Importing a module script failed.', undefined],
    ['Unable to preload CSS for /assets/bill-B2.css', undefined],
  ])('%s', (message, script) => {
    // The ?retry=2 of the second case is dropped from the result; a message that names a style
    // sheet or no address gives undefined.
    expect(failedScript(new Error(message))).toBe(script);
  });

  it('reads the style sheet of a failed style preload', () => {
    expect(failedStyle(new Error('Unable to preload CSS for /assets/bill-B2.css'))).toBe(
      '/assets/bill-B2.css',
    );
    expect(failedStyle(new Error('Failed to fetch'))).toBeUndefined();
  });

  it('a fresh address replaces an earlier retry mark', () => {
    expect(freshAddress('https://h/assets/x.js', 1)).toBe('https://h/assets/x.js?retry=1');
    // The mark is set, not appended: retry=1 gives way to retry=2 instead of piling up.
    expect(freshAddress('https://h/assets/x.js?retry=1', 2)).toBe('https://h/assets/x.js?retry=2');
  });
});
