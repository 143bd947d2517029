import { markRaw } from 'vue';
import type { Maps, MapView, MapViewOptions } from '@/platform/types';

/**
 * The one map view a screen keeps: drawn into the view's element, replaced when drawn again, gone when the
 * screen goes. A platform without maps leaves the screen without one rather than failing it.
 */
export function createMapHolder(maps: Pick<Maps, 'create'>) {
  let map: MapView | null = null;
  const holder = {
    /** The map drawn now, if any. */
    get view(): MapView | null {
      return map;
    },
    /** Draws a new map into `container` in place of the last; null when the platform has none. */
    attach(container: unknown, opts: MapViewOptions): MapView | null {
      holder.detach();
      try {
        map = markRaw(maps.create(container, opts));
      } catch {
        map = null;
      }
      return map;
    },
    detach() {
      try {
        map?.destroy();
      } catch {
        /* already gone */
      }
      map = null;
    },
  };
  return holder;
}
