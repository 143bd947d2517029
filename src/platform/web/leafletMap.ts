import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import type { MapMarker, MapView } from '../types';
import type { MapHandle } from './maps';
import { currentPosition, toGcj02 } from './location';
import { MarkerCanvas } from './markerCanvas';
import { MarkerClusters, type Bubble, type Grouping } from './markerClusters';

import { warmCallouts } from './markerCanvas';
import { warmClusters } from './markerClusters';

/** Work a first map would otherwise do: done while the page is idle. */
export function warmUp(): void {
  warmCallouts();
  warmClusters();
}

const DEFAULT_ZOOM = 12;
/** Markers this far outside the visible area (as a share of its size) are drawn ahead of a pan. */
const DRAW_MARGIN = 0.5;
/** Bubbles are elements: only those this near the visible area are made. */
const BUBBLE_MARGIN = 0.25;
/** Above this many markers they are drawn on a canvas rather than as elements of the page. */
const CANVAS_FROM = 150;

function calloutElement(m: MapMarker): HTMLElement | null {
  const c = m.callout;
  if (!c || !c.content) return null;
  const el = document.createElement('div');
  el.className = 'qv-callout';
  el.textContent = c.content;
  const s = el.style;
  s.color = c.color ?? '#ffffff';
  s.background = c.bgColor ?? '#34495e';
  s.fontSize = `${c.fontSize ?? 12}px`;
  s.borderRadius = `${c.borderRadius ?? 6}px`;
  s.padding = `${c.padding ?? 8}px`;
  s.bottom = `${(m.height ?? 50) + 4}px`;
  if (c.display === 'BYCLICK') el.hidden = true;
  return el;
}

function markerIcon(m: MapMarker): L.DivIcon {
  const w = m.width ?? 50;
  const h = m.height ?? 50;
  const root = document.createElement('div');
  root.className = 'qv-marker';
  root.dataset.id = String(m.id);
  const callout = calloutElement(m);
  if (callout) root.appendChild(callout);
  if (m.iconPath) {
    const img = document.createElement('img');
    img.src = m.iconPath;
    img.alt = m.title ?? '';
    img.width = w;
    img.height = h;
    img.draggable = false;
    if (m.rotate) img.style.transform = `rotate(${m.rotate}deg)`;
    root.appendChild(img);
  }
  return L.divIcon({ html: root, className: 'qv-marker-box', iconSize: [w, h], iconAnchor: [w / 2, h] });
}

/** A marker without picture or callout is a placeholder: it keeps its id but draws nothing. */
const drawable = (m: MapMarker) => !!m.iconPath || !!m.callout?.content;

/** A count bubble: a button, so that it can be reached and read out like any other. */
function bubbleIcon(b: Bubble): L.DivIcon {
  const size = b.count < 10 ? 36 : b.count < 100 ? 42 : 50;
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'qv-bubble';
  el.textContent = String(b.count);
  el.setAttribute('aria-label', `${b.count}个换电站，点击放大`);
  return L.divIcon({
    html: el,
    className: 'qv-bubble-box',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

export function drawLeafletMap(
  container: HTMLElement,
  handle: MapHandle,
  opts: { tiles: string; showLocation: boolean },
): MapView {
  container.classList.add('qv-map');
  // Said here, the map need not work out the element's style to find it (which costs a layout).
  if (!container.style.position) container.style.position = 'relative';
  const map = L.map(container, {
    zoomControl: false,
    attributionControl: !!opts.tiles,
    center: [handle.center.latitude, handle.center.longitude],
    zoom: handle.center.scale ?? DEFAULT_ZOOM,
  });
  if (opts.tiles) L.tileLayer(opts.tiles, { maxZoom: 19 }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  const bubbleLayer = L.layerGroup().addTo(map);
  let markers: MapMarker[] = [];
  let shown = new Map<number, L.Marker>();
  // Markers that overlap at the zoom shown are one count bubble; the grouping is kept per zoom.
  let clusters = new MarkerClusters([], drawable);
  const grouping = (): Grouping => clusters.at(map.getZoom());
  let bubblesDrawn = 0;

  const zoomInto = (b: Bubble) => map.setView([b.latitude, b.longitude], b.zoomTo);

  /** The bubbles near the visible area, drawn afresh: there are a few dozen at most. */
  const syncBubbles = () => {
    bubbleLayer.clearLayers();
    bubblesDrawn = 0;
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const area = map.getBounds().pad(BUBBLE_MARGIN);
    for (const b of grouping().bubbles) {
      if (!area.contains([b.latitude, b.longitude])) continue;
      const bubble = L.marker([b.latitude, b.longitude], { icon: bubbleIcon(b), keyboard: false });
      bubble.on('click', () => zoomInto(b));
      bubbleLayer.addLayer(bubble);
      bubblesDrawn++;
    }
    container.dataset.bubbles = String(bubblesDrawn);
    container.dataset.zoom = String(map.getZoom());
  };

  // Only markers near the visible area are in the page; the rest join as the map moves.
  const sync = () => {
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const area = map.getBounds().pad(DRAW_MARGIN);
    const next = new Map<number, L.Marker>();
    const { single } = grouping();
    for (const [i, m] of markers.entries()) {
      if (!single[i] || !area.contains([m.latitude, m.longitude])) continue;
      let marker = shown.get(m.id);
      if (marker) shown.delete(m.id);
      else {
        marker = L.marker([m.latitude, m.longitude], { icon: markerIcon(m), keyboard: false });
        marker.on('click', (e: L.LeafletMouseEvent) => {
          const target = e.originalEvent?.target as HTMLElement | null;
          if (target?.closest('.qv-callout')) handle.calloutTap(m.id);
          else {
            const hidden = marker!.getElement()?.querySelector<HTMLElement>('.qv-callout[hidden]');
            if (hidden && m.callout?.display === 'BYCLICK') hidden.hidden = false;
            handle.markerTap(m.id);
          }
        });
        layer.addLayer(marker);
      }
      next.set(m.id, marker);
    }
    for (const gone of shown.values()) layer.removeLayer(gone);
    shown = next;
    syncBubbles();
    container.dataset.markers = String(markers.length);
    container.dataset.drawn = String(shown.size + bubblesDrawn);
  };

  const onDrawn = (n: number) => {
    container.dataset.markers = String(markers.length);
    container.dataset.drawn = String(n + bubblesDrawn);
    // Counts the drawings, so that a look from outside can tell a new list has been drawn.
    container.dataset.draws = String(Number(container.dataset.draws ?? 0) + 1);
  };
  let canvas: MarkerCanvas | null = null;
  const setMarkers = (list: MapMarker[]) => {
    layer.clearLayers();
    shown = new Map();
    // Ids may repeat across lists, so a new list is drawn afresh.
    markers = list;
    clusters = new MarkerClusters(list, drawable);
    if (list.length > CANVAS_FROM) {
      canvas ??= new MarkerCanvas(map, onDrawn);
      syncBubbles();
      canvas.setMarkers(list, () => grouping().single);
      return;
    }
    canvas?.setMarkers([]);
    sync();
  };

  map.on('moveend', () => {
    if (!canvas || markers.length <= CANVAS_FROM) sync();
    else syncBubbles();
  });
  map.on('click', (e: L.LeafletMouseEvent) => {
    const hit = markers.length > CANVAS_FROM ? canvas?.hit(e.containerPoint) : null;
    if (!hit) return;
    if (hit.callout) handle.calloutTap(hit.id);
    else handle.markerTap(hit.id);
  });
  const resize = new ResizeObserver(() => {
    map.invalidateSize({ animate: false });
    if (markers.length <= CANVAS_FROM) sync();
  });
  resize.observe(container);

  let own: L.CircleMarker | null = null;
  if (opts.showLocation && navigator.permissions) {
    // Shown only when the person has already allowed it; the map never asks on its own.
    navigator.permissions
      .query({ name: 'geolocation' })
      .then((s) => (s.state === 'granted' ? currentPosition(15000) : null))
      .then((pos) => {
        if (!pos || destroyed) return;
        const p = toGcj02(pos.coords.latitude, pos.coords.longitude);
        own = L.circleMarker([p.latitude, p.longitude], {
          radius: 7,
          color: '#ffffff',
          weight: 2,
          fillColor: '#1989fa',
          fillOpacity: 1,
          interactive: false,
        }).addTo(map);
      })
      .catch(() => {});
  }

  let destroyed = false;
  setMarkers(handle.markers);
  // A new list's markers are worked out and drawn in a task after the next frame, so that the rows made
  // with them are drawn first: thousands of markers take longer than the rows, which are what the driver
  // reads first. A bare timer is not enough: a browser with no frame due yet runs it before the frame
  // (the list that came over the network rather than ahead). Only the latest list counts.
  let asked = 0;
  const setMarkersAfterPaint = (list: MapMarker[]) => {
    const mine = ++asked;
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (mine === asked && !destroyed) setMarkers(list);
      }, 0),
    );
  };
  return {
    setCenter(latitude, longitude, scale) {
      const zoom = scale ?? map.getZoom();
      // The same view again (a tab shown again looks where it looked): Leaflet would not move, as it
      // truncates the offset as here, yet still announce a move, for which the bubbles and the markers'
      // canvas would be drawn anew.
      const offset = map
        .latLngToContainerPoint([latitude, longitude])
        .subtract(map.getSize().divideBy(2))
        .trunc();
      if (zoom === map.getZoom() && offset.x === 0 && offset.y === 0) return;
      map.setView([latitude, longitude], zoom, { animate: false });
    },
    setMarkers: setMarkersAfterPaint,
    onMarkerTap: () => {},
    onCalloutTap: () => {},
    destroy() {
      destroyed = true;
      resize.disconnect();
      canvas?.destroy();
      own?.remove();
      map.off();
      map.remove();
      container.classList.remove('qv-map');
    },
  };
}
