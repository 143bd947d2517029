/*
 * Drives the display settings screen through the fake app: reached from the personal centre,
 * opened with kept choices, changed, and handed a value outside its list. Tests that check
 * persistence hand their own Map to createTestApp, so what the screen writes can be read straight
 * back.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, openScreen, TEST_USER } from '@/platform/fake/app';
import { DISPLAY_KEY } from '@/core/theme';
import { createMine } from './mine';
import { createDisplaySettings } from './displaySettings';
import { ROUTE } from '@/core/routes';

describe('display settings', () => {
  it('opens from the row "显示设置" of the personal centre', () => {
    const { ctx } = createTestApp({ user: TEST_USER });
    const mine = openScreen(ctx, '/pages/mine/mine', undefined, createMine);
    expect(mine.rows.find((r) => r.key === 'display')?.label).toBe('显示设置');
    mine.tapRow('display');
    expect(ctx.nav.top()?.route).toBe(ROUTE.displaySettings);
  });

  it('shows the kept choices and what is in effect, and changes them', () => {
    // The choices are stored before the app is created. The fake phone reports dark and more
    // contrast, so "system" gives dark while "off" overrides the phone.
    const storage = new Map([[DISPLAY_KEY, JSON.stringify({ darkMode: 'system', contrast: 'off' })]]);
    const { ctx, fake } = createTestApp({ storage, display: { dark: true, moreContrast: true } });
    const screen = openScreen(ctx, ROUTE.displaySettings, undefined, createDisplaySettings);
    expect(screen.state.choice).toEqual({ darkMode: 'system', contrast: 'off' });
    expect(screen.inEffect.value).toEqual({ dark: '当前为深色', contrast: '当前未开启' });
    expect(screen.darkModes.map((m) => m.label)).toEqual(['跟随系统', '浅色', '深色']);
    expect(screen.contrastModes.map((m) => m.label)).toEqual(['跟随系统', '开', '关']);

    screen.chooseDarkMode('light');
    screen.chooseContrast('system');
    // Both results have flipped: "light" overrides the dark phone, and "system" now takes up its
    // higher contrast.
    expect(screen.inEffect.value).toEqual({ dark: '当前为浅色', contrast: '当前已开启' });
    expect(fake.looks.at(-1)).toEqual({ dark: false, contrast: true });
    expect(JSON.parse(storage.get(DISPLAY_KEY)!)).toEqual({ darkMode: 'light', contrast: 'system' });
  });

  it('refuses a value that is none of the choices', () => {
    const storage = new Map<string, string>();
    const { ctx } = createTestApp({ storage });
    const screen = openScreen(ctx, ROUTE.displaySettings, undefined, createDisplaySettings);
    // The cast silences the compiler, so the run-time check is what gets tested.
    screen.chooseDarkMode('night' as never);
    expect(screen.state.choice.darkMode).toBe('system');
    expect(storage.has(DISPLAY_KEY)).toBe(false);
  });
});
