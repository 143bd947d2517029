/*
 * Checks how MarkerClusters splits a marker list into count bubbles and lone markers at a given
 * zoom. Markers are laid out along one latitude by screen pixels turned into longitude degrees, so
 * a case states its distance in the unit CLUSTER_RADIUS uses. The helpers group the list afresh on
 * each call; the tapped-bubble case keeps one instance, because it asks the same clusters about
 * two zooms.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../types';
import { CLUSTER_MAX_ZOOM, CLUSTER_RADIUS, MarkerClusters } from './markerClusters';

/** Near Wuxi; a zoom-12 pixel there is about 33 m. */
const AT = { latitude: 31.49, longitude: 120.31 };
/** Longitude degrees of `px` screen pixels at a zoom (256-pixel tiles). */
const lngOf = (px: number, zoom: number) => (px / (256 * 2 ** zoom)) * 360;

/**
 * `dxPx` counts pixels east of AT at `zoom`; each zoom level further in doubles that distance on
 * the screen. `look` is spread last, so an explicit undefined in it removes the default icon or
 * callout.
 */
const marker = (id: number, dxPx: number, zoom = 12, look: Partial<MapMarker> = {}): MapMarker => ({
  id,
  latitude: AT.latitude,
  longitude: AT.longitude + lngOf(dxPx, zoom),
  iconPath: '/static/images/map-p.png',
  callout: { content: `满 ${id} / 总 20` },
  ...look,
});
const drawable = (m: MapMarker) => !!m.iconPath || !!m.callout?.content;
const at = (markers: MapMarker[], zoom: number) => new MarkerClusters(markers, drawable).at(zoom);
/**
 * Turns the 0/1 flags into list positions: [1, 0, 1] gives [0, 2].
 */
const singles = (markers: MapMarker[], zoom: number) =>
  [...at(markers, zoom).single].flatMap((s, i) => (s ? [i] : []));

describe('count bubbles where markers overlap at the zoom shown', () => {
  it.each([
    ['well inside the radius', 40, 12, [], [2]],
    ['just inside the radius', CLUSTER_RADIUS - 2, 12, [], [2]],
    ['just beyond the radius', CLUSTER_RADIUS + 2, 12, [0, 1], []],
    ['far apart', 300, 12, [0, 1], []],
    // The same two stations, 40 pixels apart at zoom 12, are 80 apart one level in and 160 two levels in.
    ['the same pair two levels in', 40 * 4, 14, [0, 1], []],
    ['the same pair one level out', 40 / 2, 11, [], [2]],
  ])('two markers %s (%s px at zoom %s): singles %j, bubbles of %j', (_what, px, zoom, alone, counts) => {
    const markers = [marker(0, 0, zoom), marker(1, px, zoom)];
    expect(singles(markers, zoom)).toEqual(alone);
    expect(at(markers, zoom).bubbles.map((b) => b.count)).toEqual(counts);
  });

  it('a marker apart from a crowd keeps its own marker while the crowd is one bubble', () => {
    // The crowd spans 40 pixels, so any two of its markers are within the radius of 80; the sixth
    // marker is 360 pixels from the nearest of them.
    const crowd = [0, 10, 20, 30, 40].map((px, i) => marker(i, px));
    const apart = marker(5, 400);
    const g = at([...crowd, apart], 12);
    expect(singles([...crowd, apart], 12)).toEqual([5]);
    expect(g.bubbles).toHaveLength(1);
    expect(g.bubbles[0]).toMatchObject({ count: 5 });
    expect(g.bubbles[0].latitude).toBeCloseTo(AT.latitude, 6);
  });

  it('a tapped bubble zooms to where its markers stand apart', () => {
    const markers = [marker(0, 0), marker(1, 30)];
    const clusters = new MarkerClusters(markers, drawable);
    const [bubble] = clusters.at(12).bubbles;
    expect(bubble.zoomTo).toBeGreaterThan(12);
    expect(clusters.at(bubble.zoomTo).bubbles).toEqual([]);
    expect([...clusters.at(bubble.zoomTo).single]).toEqual([1, 1]);
    // 30 px at 12 is 60 at 13 and 120 at 14: 14 is the first zoom where they part.
    expect(bubble.zoomTo).toBe(14);
  });

  it.each([
    [CLUSTER_MAX_ZOOM, 1],
    [CLUSTER_MAX_ZOOM + 1, 0],
    [19, 0],
  ])('two stations at one spot are a bubble up to the deepest zoom (zoom %i: %i bubbles)', (zoom, n) => {
    const markers = [marker(0, 0), marker(1, 0)];
    // Zoom 17 is the last one clustered; 18 and 19 share the unclustered grouping, where even a
    // distance of 0 leaves two single markers.
    expect(at(markers, zoom).bubbles).toHaveLength(n);
    if (n === 0) expect(singles(markers, zoom)).toEqual([0, 1]);
  });

  it('placeholders draw nothing: they are neither counted in a bubble nor drawn alone', () => {
    const placeholder = marker(1, 5, 12, { iconPath: undefined, callout: undefined });
    const markers = [marker(0, 0), placeholder, marker(2, 300)];
    expect(singles(markers, 12)).toEqual([0, 2]);
    // Zoom 18 skips clustering and returns the drawable flags themselves, so the placeholder has
    // to be left out on that path too.
    expect(singles(markers, 18)).toEqual([0, 2]);
    expect(at([marker(0, 0), placeholder], 12).bubbles).toEqual([]);
  });
});
