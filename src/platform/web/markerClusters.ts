import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';
import type { MapMarker } from '../types';

/**
 * Markers nearer each other than this on the screen, in CSS pixels, are drawn as one count bubble: a
 * marker's picture is 50 pixels wide and its callout some 80 to 130, so nearer ones hide each other.
 */
export const CLUSTER_RADIUS = 80;
/** Above this zoom every marker stands alone: at 18 a pixel is half a metre, two stations do not overlap. */
export const CLUSTER_MAX_ZOOM = 17;
/** A city is a few bubbles at this zoom already; the levels below it are not worked out. */
const CLUSTER_MIN_ZOOM = 8;
/** The map's tiles are 256 pixels: the radius is measured against that, so it is in screen pixels. */
const TILE = 256;

/** A count bubble: `count` markers around one point; tapped, the map zooms to `zoomTo`, where it parts. */
export interface Bubble {
  key: string;
  latitude: number;
  longitude: number;
  count: number;
  readonly zoomTo: number;
}

/** What is drawn at one zoom: `single[i]` is 1 where the list's marker `i` is drawn on its own. */
export interface Grouping {
  single: Uint8Array;
  bubbles: Bubble[];
}

interface Props {
  index: number;
}

/**
 * The grouping of one marker list at each zoom, worked out once for the list and kept per zoom. Markers
 * that draw nothing (placeholders) are in no bubble and never drawn.
 */
export class MarkerClusters {
  private readonly index = new Supercluster<Props, Props>({
    radius: CLUSTER_RADIUS,
    extent: TILE,
    minZoom: CLUSTER_MIN_ZOOM,
    maxZoom: CLUSTER_MAX_ZOOM,
  });
  private readonly byZoom = new Map<number, Grouping>();
  private readonly drawable: Uint8Array;

  constructor(
    private readonly markers: readonly MapMarker[],
    drawable: (m: MapMarker) => boolean,
  ) {
    this.drawable = new Uint8Array(markers.length);
    const points: PointFeature<Props>[] = [];
    markers.forEach((m, index) => {
      if (!drawable(m) || !Number.isFinite(m.latitude) || !Number.isFinite(m.longitude)) return;
      this.drawable[index] = 1;
      points.push({
        type: 'Feature',
        properties: { index },
        geometry: { type: 'Point', coordinates: [m.longitude, m.latitude] },
      });
    });
    this.index.load(points);
  }

  /** The grouping at a zoom of the map (rounded to the zoom levels it snaps to). */
  at(zoom: number): Grouping {
    const z = Math.max(0, Math.round(zoom));
    const key = Math.min(Math.max(z, CLUSTER_MIN_ZOOM), CLUSTER_MAX_ZOOM + 1);
    let grouping = this.byZoom.get(key);
    if (!grouping) {
      grouping = this.group(key);
      this.byZoom.set(key, grouping);
    }
    return grouping;
  }

  private group(zoom: number): Grouping {
    if (zoom > CLUSTER_MAX_ZOOM) return { single: this.drawable, bubbles: [] };
    const single = new Uint8Array(this.markers.length);
    const bubbles: Bubble[] = [];
    for (const f of this.index.getClusters([-180, -85, 180, 85], zoom)) {
      const p = f.properties as Partial<ClusterProperties> & Partial<Props>;
      if (p.cluster && p.cluster_id !== undefined) {
        const [longitude, latitude] = f.geometry.coordinates;
        const id = p.cluster_id;
        const index = this.index;
        let zoomTo: number | undefined;
        bubbles.push({
          key: `${zoom}:${id}`,
          latitude,
          longitude,
          count: p.point_count ?? 0,
          // Worked out when asked: only a tapped bubble needs it.
          get zoomTo() {
            return (zoomTo ??= Math.min(index.getClusterExpansionZoom(id), CLUSTER_MAX_ZOOM + 1));
          },
        });
      } else if (p.index !== undefined) single[p.index] = 1;
    }
    return { single, bubbles };
  }
}

/**
 * Groups a small made-up city once, so that the clustering code is compiled before the first real
 * list: cold, it took several times as long as warm on the first city of thousands.
 */
export function warmClusters(): void {
  const markers: MapMarker[] = [];
  for (let i = 0; i < 300; i++)
    markers.push({
      id: i,
      latitude: 31 + (i % 17) * 0.003,
      longitude: 121 + (i % 23) * 0.004,
      iconPath: 'w',
    });
  const clusters = new MarkerClusters(markers, () => true);
  for (const zoom of [12, 14]) clusters.at(zoom).bubbles.forEach((b) => b.zoomTo);
}
