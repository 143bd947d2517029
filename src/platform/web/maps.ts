import type { Settings } from '@/core/settings';
import type { MapMarker, MapView, MapViewOptions, Maps } from '../types';
import { whenAhead } from './ahead';

type TapListener = (id: number) => void;

/** What the drawn map is handed: the view's latest wishes and the listeners to tell of taps. */
export interface MapHandle {
  center: { latitude: number; longitude: number; scale?: number };
  markers: MapMarker[];
  markerTap(id: number): void;
  calloutTap(id: number): void;
}

let warming = false;
type LeafletModule = typeof import('./leafletMap');
/** The map code once loaded: a map made after that is drawn at once, not a task later. */
let loaded: LeafletModule | null = null;
const loadMap = () =>
  import('./leafletMap').then((mod) => {
    loaded = mod;
    return mod;
  });

/**
 * Loads the map code once the first screen is done, so that the first map (the station tab, one tap from
 * home) opens without waiting for it. Nothing the first screen needs waits.
 */
function warmUpWhenIdle() {
  if (warming) return;
  warming = true;
  whenAhead(
    () =>
      void loadMap()
        .then((mod) => mod.warmUp())
        .catch(() => {}),
  );
}

/**
 * The browser map. Leaflet and its stylesheet load on first use, so screens without a map never pay for
 * them; until then the view's calls are kept and the latest ones are applied once the map is drawn.
 */
export function createWebMaps(settings: Pick<Settings, 'mapTiles'>): Maps {
  warmUpWhenIdle();
  return {
    create(container, opts: MapViewOptions): MapView {
      const markerTaps = new Set<TapListener>();
      const calloutTaps = new Set<TapListener>();
      const handle: MapHandle = {
        center: { latitude: opts.latitude, longitude: opts.longitude, scale: opts.scale },
        markers: opts.markers ?? [],
        markerTap: (id) => markerTaps.forEach((cb) => cb(id)),
        calloutTap: (id) => calloutTaps.forEach((cb) => cb(id)),
      };
      let drawn: MapView | null = null;
      let destroyed = false;
      const draw = (mod: LeafletModule) => {
        if (destroyed) return;
        drawn = mod.drawLeafletMap(container as HTMLElement, handle, {
          tiles: settings.mapTiles,
          showLocation: opts.showLocation ?? false,
        });
      };
      if (loaded) draw(loaded);
      else
        loadMap().then(draw, () => {
          (container as HTMLElement).dataset.mapError = 'load';
        });
      return {
        setCenter(latitude, longitude, scale) {
          handle.center = { latitude, longitude, scale: scale ?? handle.center.scale };
          drawn?.setCenter(latitude, longitude, scale);
        },
        setMarkers(markers) {
          handle.markers = markers;
          drawn?.setMarkers(markers);
        },
        onMarkerTap: (cb) => void markerTaps.add(cb),
        onCalloutTap: (cb) => void calloutTaps.add(cb),
        destroy() {
          destroyed = true;
          markerTaps.clear();
          calloutTaps.clear();
          drawn?.destroy();
          drawn = null;
        },
      };
    },
  };
}
