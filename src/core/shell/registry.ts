import type { Component } from 'vue';

/** Loads a screen's view on demand, keyed by route. */
export type ScreenLoader = () => Promise<{ default: Component }>;
export type ScreenRegistry = Record<string, ScreenLoader>;
