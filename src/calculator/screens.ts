import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route, loaded on demand. */
export const screens: ScreenRegistry = {};
