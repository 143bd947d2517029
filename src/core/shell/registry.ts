import type { Component } from 'vue';
import { ROUTE_BY_PATH, type RouteName } from '../routes';

/** Loads a screen's view on demand. */
export type ScreenLoader = () => Promise<{ default: Component }>;
/** Screens' views by route name; each area declares its own. */
export type ScreenRegistry = { readonly [N in RouteName]?: ScreenLoader };

/** The loader of the screen at a route; none for a route without a built screen. */
export function loaderOf(screens: ScreenRegistry, route: string): ScreenLoader | undefined {
  const name = ROUTE_BY_PATH.get(route)?.name;
  return name && screens[name];
}
