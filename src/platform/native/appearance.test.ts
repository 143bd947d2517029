/*
 * Checks that applying a look reaches both the page and the phone's system bars, and that a
 * failure of the bars stays without effect on the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Appearance, Look } from '../types';
import { withSystemBars } from './appearance';
import { flush } from './testPlugins';

describe('the system bars', () => {
  // Contrast varies in the table to show that it has no influence: the bar style depends on dark
  // alone.
  it.each<[Look, string]>([
    [{ dark: true, contrast: false }, 'DARK'],
    [{ dark: true, contrast: true }, 'DARK'],
    [{ dark: false, contrast: false }, 'LIGHT'],
    [{ dark: false, contrast: true }, 'LIGHT'],
  ])('follow the look in effect %j: %s', (look, style) => {
    const page: Appearance = { preferences: vi.fn(), onChange: vi.fn(), apply: vi.fn() };
    const bars = { setStyle: vi.fn(() => Promise.resolve()) };
    withSystemBars(page, bars).apply(look);
    expect(page.apply).toHaveBeenCalledWith(look);
    expect(bars.setStyle).toHaveBeenCalledWith({ style });
  });

  it('a phone whose bars cannot be styled keeps the page’s look', async () => {
    const page: Appearance = { preferences: vi.fn(), onChange: vi.fn(), apply: vi.fn() };
    const bars = { setStyle: vi.fn(() => Promise.reject(new Error('not implemented'))) };
    withSystemBars(page, bars).apply({ dark: true, contrast: false });
    // The rejected setStyle settles after apply has returned, so the flush gives an uncaught
    // rejection the chance to surface within this test.
    await flush();
    expect(page.apply).toHaveBeenCalledTimes(1);
  });
});
