import { computed } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import { CONTRAST_MODES, DARK_MODES, type ContrastMode, type DarkMode } from '@/core/theme';

const DARK_MODE_LABELS: Record<DarkMode, string> = { system: '跟随系统', light: '浅色', dark: '深色' };
const CONTRAST_LABELS: Record<ContrastMode, string> = { system: '跟随系统', on: '开', off: '关' };

/** "显示设置": the dark theme and high contrast, each following the phone or set by the driver. */
export function createDisplaySettings(ctx: Pick<AppContext, 'theme'>) {
  const { theme } = ctx;
  const model = {
    state: theme.state,
    darkModes: DARK_MODES.map((value) => ({ value, label: DARK_MODE_LABELS[value] })),
    contrastModes: CONTRAST_MODES.map((value) => ({ value, label: CONTRAST_LABELS[value] })),
    /** What is in effect now, for the line under each choice. */
    inEffect: computed(() => ({
      dark: theme.state.look.dark ? '当前为深色' : '当前为浅色',
      contrast: theme.state.look.contrast ? '当前已开启' : '当前未开启',
    })),
    chooseDarkMode(darkMode: DarkMode) {
      if (DARK_MODES.includes(darkMode)) theme.choose({ darkMode });
    },
    chooseContrast(contrast: ContrastMode) {
      if (CONTRAST_MODES.includes(contrast)) theme.choose({ contrast });
    },
  };
  return model satisfies ScreenModel<typeof theme.state>;
}
