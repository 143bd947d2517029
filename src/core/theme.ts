import { reactive } from 'vue';
import type { Appearance, DisplayPreferences, Look } from '@/platform/types';
import type { KeyValueStore } from './kv';
import { isRecord } from './answers';

/** "深色模式": follow the phone, or always light or dark. */
export type DarkMode = 'system' | 'light' | 'dark';
/** "高对比度": follow the phone, or always on or off. */
export type ContrastMode = 'system' | 'on' | 'off';

export interface DisplayChoice {
  darkMode: DarkMode;
  contrast: ContrastMode;
}

/** Kept on the phone with the saved figures. */
export const DISPLAY_KEY = 'displaySettings';

export const DARK_MODES: readonly DarkMode[] = ['system', 'light', 'dark'];
export const CONTRAST_MODES: readonly ContrastMode[] = ['system', 'on', 'off'];

const NO_PREFERENCES: DisplayPreferences = { dark: false, moreContrast: false };

/** The kept choice; anything unreadable in it follows the phone. */
export function readDisplayChoice(kv: KeyValueStore): DisplayChoice {
  const kept = kv.get<unknown>(DISPLAY_KEY);
  const one = <T extends string>(v: unknown, all: readonly T[]): T =>
    all.includes(v as T) ? (v as T) : all[0]!;
  return isRecord(kept)
    ? { darkMode: one(kept.darkMode, DARK_MODES), contrast: one(kept.contrast, CONTRAST_MODES) }
    : { darkMode: 'system', contrast: 'system' };
}

export function lookOf(choice: DisplayChoice, prefs: DisplayPreferences): Look {
  return {
    dark: choice.darkMode === 'system' ? prefs.dark : choice.darkMode === 'dark',
    contrast: choice.contrast === 'system' ? prefs.moreContrast : choice.contrast === 'on',
  };
}

export interface Theme {
  readonly state: { readonly choice: DisplayChoice; readonly look: Look };
  /** Changes the driver's choice, keeps it, and puts the new look into effect. */
  choose(change: Partial<DisplayChoice>): void;
}

/**
 * The look in effect: the driver's choice where there is one, the phone's display settings where the
 * driver follows them, followed as they change.
 */
export function createTheme(kv: KeyValueStore, appearance: Appearance | undefined): Theme {
  let prefs = appearance?.preferences() ?? NO_PREFERENCES;
  const choice = readDisplayChoice(kv);
  const state = reactive({ choice, look: lookOf(choice, prefs) });
  const update = () => {
    const next = lookOf(state.choice, prefs);
    if (next.dark === state.look.dark && next.contrast === state.look.contrast) return;
    state.look = next;
    appearance?.apply(next);
  };
  appearance?.apply(state.look);
  appearance?.onChange((p) => {
    prefs = p;
    update();
  });
  return {
    state,
    choose(change) {
      state.choice = { ...state.choice, ...change };
      kv.set(DISPLAY_KEY, state.choice);
      update();
    },
  };
}
