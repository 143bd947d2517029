import L from 'leaflet';
import type { MapMarker } from '../types';
import { hiddenUnderCallouts, type Laid } from './markerCover';

/** Where a drawn marker and its callout lie on the canvas, for taps. */
interface HitBox {
  id: number;
  marker: [number, number, number, number];
  callout: [number, number, number, number] | null;
}

/** The canvas reaches this share of the map's size beyond each edge, so a short pan shows no gap. */
const PAD = 0.15;
/** The characters the station callouts are written with, measured before the first list arrives. */
const CALLOUT_CHARS = '满总繁忙正在建设中 0123456789/().';

const fontOf = (size: number, ratio: number) =>
  `${size * ratio}px -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif`;

let scratch: CanvasRenderingContext2D | null | undefined;
let scratchFont = '';
const charWidths = new Map<string, number>();
const textWidths = new Map<string, number>();

/**
 * A callout text's width in CSS pixels at font size `size`, drawn at `ratio` device pixels a pixel. Worked
 * out from its characters, each measured once: callouts differ in a few digits, and measuring each text
 * anew cost more than drawing them.
 */
function calloutTextWidth(text: string, size: number, ratio: number): number {
  const key = `${ratio}|${size}|${text}`;
  const known = textWidths.get(key);
  if (known !== undefined) return known;
  scratch ??= document.createElement('canvas').getContext('2d');
  if (!scratch) return text.length * size;
  const font = fontOf(size, ratio);
  if (scratchFont !== font) scratch.font = scratchFont = font;
  let width = 0;
  for (const ch of text) {
    const ck = `${ratio}|${size}|${ch}`;
    let cw = charWidths.get(ck);
    if (cw === undefined) {
      cw = scratch.measureText(ch).width / ratio;
      if (charWidths.size < 5000) charWidths.set(ck, cw);
    }
    width += cw;
  }
  if (textWidths.size < 5000) textWidths.set(key, width);
  return width;
}

/** Resolves the callouts' font and measures their characters; run while the page is idle. */
export function warmCallouts(): void {
  calloutTextWidth(CALLOUT_CHARS, 12, window.devicePixelRatio || 1);
}

/** The latitude where Web Mercator's square world ends. */
const MAX_LATITUDE = 85.0511287798;

/** A position in Web Mercator as a share of the world's width and height, as the map projects it. */
function worldShare(latitude: number, longitude: number): [number, number] {
  const sin = Math.sin((Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE) * Math.PI) / 180);
  return [0.5 + longitude / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

/**
 * Many markers drawn on one canvas instead of one element each: a city of thousands of stations stays
 * quick to show and to pan. Redrawn after every move and zoom; taps are found by position.
 */
export class MarkerCanvas {
  private readonly canvas: HTMLCanvasElement;
  /**
   * Where the browser can, markers are drawn off the page and the finished picture handed over as a
   * bitmap: a canvas drawn in place is copied anew at every frame the page sends to the screen.
   */
  private readonly shown: ImageBitmapRenderingContext | null = null;
  private off: OffscreenCanvas | null = null;
  private readonly pictures = new Map<string, HTMLImageElement>();
  private markers: MapMarker[] = [];
  private single: () => Uint8Array | null = () => null;
  private boxes: HitBox[] = [];
  private readonly sprites = new Map<string, HTMLCanvasElement>();
  private ratio = 1;
  private frame = 0;
  private measuring = false;
  /**
   * The first drawing of a new list covers only what is in view; the margin around it, there for pans,
   * follows once the page is idle. Opening a city is the moment the driver waits for.
   */
  private viewOnly = false;
  /** The margin of the last drawing, as a share of the map's size on each side. */
  private pad = PAD;
  private idleDraw = 0;
  /** A drawing waits for pictures still loading; each one that comes in asks for it again. */
  private waiting = false;
  // Pictures that arrive one by one are drawn together in the next frame.
  private readonly redraw = () => {
    if (this.frame || this.measuring) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  };
  private readonly hide = () => (this.canvas.style.visibility = 'hidden');
  /** Each marker's place in Web Mercator as a share of the world (x, y pairs), worked out once a list. */
  private places = new Float64Array(0);

  constructor(
    private readonly map: L.Map,
    private readonly onDrawn: (count: number) => void,
  ) {
    this.canvas = L.DomUtil.create('canvas', 'qv-marker-canvas', map.getPanes().markerPane);
    if (typeof OffscreenCanvas !== 'undefined') this.shown = this.canvas.getContext('bitmaprenderer');
    map.on('moveend zoomend resize viewreset', this.redraw);
    map.on('zoomstart', this.hide);
  }

  /** `single` tells, at the zoom drawn, which markers stand alone; the others are in count bubbles. */
  setMarkers(markers: MapMarker[], single: () => Uint8Array | null = () => null) {
    this.markers = markers;
    this.single = single;
    this.places = new Float64Array(markers.length * 2);
    markers.forEach((m, i) => {
      const [x, y] = worldShare(m.latitude, m.longitude);
      this.places[2 * i] = x;
      this.places[2 * i + 1] = y;
    });
    // Their pictures start loading now, while the rest of the screen is being built.
    const paths = new Set<string>();
    for (const m of markers) if (m.iconPath) paths.add(m.iconPath);
    paths.forEach((p) => this.picture(p));
    this.viewOnly = true;
    this.redraw();
  }

  /** The marker (and whether its callout) under a point of the map's container. */
  hit(point: L.Point): { id: number; callout: boolean } | null {
    const origin = this.origin();
    const x = point.x - origin.x;
    const y = point.y - origin.y;
    const inside = (b: [number, number, number, number]) =>
      x >= b[0] && x <= b[0] + b[2] && y >= b[1] && y <= b[1] + b[3];
    // Drawn last is on top.
    for (let i = this.boxes.length - 1; i >= 0; i--) {
      const b = this.boxes[i];
      if (b.callout && inside(b.callout)) return { id: b.id, callout: true };
      if (inside(b.marker)) return { id: b.id, callout: false };
    }
    return null;
  }

  destroy() {
    cancelAnimationFrame(this.frame);
    this.cancelIdleDraw();
    this.map.off('moveend zoomend resize viewreset', this.redraw);
    this.map.off('zoomstart', this.hide);
    this.canvas.remove();
  }

  private drawWhenIdle() {
    const idle = window.requestIdleCallback ?? ((cb: () => void) => window.setTimeout(cb, 200));
    this.idleDraw = idle(() => ((this.idleDraw = 0), this.redraw()), { timeout: 1000 });
  }

  private cancelIdleDraw() {
    if (!this.idleDraw) return;
    (window.cancelIdleCallback ?? window.clearTimeout)(this.idleDraw);
    this.idleDraw = 0;
  }

  /** The canvas's top-left corner in container pixels. */
  private origin(): L.Point {
    const size = this.map.getSize();
    return L.point(-size.x * this.pad, -size.y * this.pad).round();
  }

  private picture(src: string): HTMLImageElement {
    let img = this.pictures.get(src);
    if (!img) {
      img = new Image();
      // A picture that fails still lets the markers be drawn, without it.
      img.onload = img.onerror = () => {
        if (this.waiting) this.redraw();
      };
      img.src = src;
      this.pictures.set(src, img);
    }
    return img;
  }

  /** A marker's picture at its drawn size, painted once and then copied: thousands of markers share a few. */
  private sprite(key: string, w: number, h: number, paint: (g: CanvasRenderingContext2D) => void) {
    let sprite = this.sprites.get(key);
    if (!sprite) {
      sprite = document.createElement('canvas');
      sprite.width = Math.ceil(w * this.ratio);
      sprite.height = Math.ceil(h * this.ratio);
      const g = sprite.getContext('2d');
      if (g) {
        g.scale(this.ratio, this.ratio);
        paint(g);
      }
      this.sprites.set(key, sprite);
    }
    return sprite;
  }

  /** Fits the canvas to the map (with its margin) at the screen's pixel ratio; its drawing context. */
  private size(): CanvasRenderingContext2D | null {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return null;
    const w = Math.round(size.x * (1 + 2 * this.pad));
    const h = Math.round(size.y * (1 + 2 * this.pad));
    const ratio = window.devicePixelRatio || 1;
    if (ratio !== this.ratio) {
      this.ratio = ratio;
      this.sprites.clear();
    }
    const c = this.canvas;
    if (c.width !== Math.round(w * ratio) || c.height !== Math.round(h * ratio)) {
      c.width = Math.round(w * ratio);
      c.height = Math.round(h * ratio);
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
    }
    if (this.shown) {
      const off = (this.off ??= new OffscreenCanvas(c.width, c.height));
      if (off.width !== c.width || off.height !== c.height) {
        off.width = c.width;
        off.height = c.height;
      }
      return off.getContext('2d') as unknown as CanvasRenderingContext2D | null;
    }
    return c.getContext('2d');
  }

  /** Hands a finished drawing to the page in one piece, where the canvas shows bitmaps. */
  private show() {
    if (this.shown && this.off) this.shown.transferFromImageBitmap(this.off.transferToImageBitmap());
  }

  /** Where each marker stands in container pixels, as the map would place it. */
  private placer(): (i: number) => { x: number; y: number } {
    const map = this.map;
    if (map.options.crs !== L.CRS.EPSG3857) {
      return (i) => map.latLngToContainerPoint([this.markers[i].latitude, this.markers[i].longitude]);
    }
    const world = map.options.crs.scale(map.getZoom());
    const origin = map.getPixelOrigin();
    const pane = map.layerPointToContainerPoint([0, 0]);
    const dx = pane.x - origin.x;
    const dy = pane.y - origin.y;
    // Rounded like the map's own layer points, so that markers stand exactly where elements would.
    return (i) => ({
      x: Math.round(this.places[2 * i] * world) + dx,
      y: Math.round(this.places[2 * i + 1] * world) + dy,
    });
  }

  private draw() {
    // Drawn once every picture is in, rather than once without them and again with them.
    this.waiting = [...this.pictures.values()].some((img) => !img.complete);
    if (this.waiting) return;
    // A map made out of sight learns its size when it is next measured; one shown since is measured now,
    // so that its first drawing need not wait for the page to report the change.
    if (this.map.getSize().x === 0 && this.map.getContainer().clientWidth > 0) {
      this.measuring = true;
      try {
        this.map.invalidateSize({ animate: false });
      } finally {
        this.measuring = false;
      }
    }
    // A drawing of what is in view has a canvas of the view's size: fewer pixels to hand to the page.
    this.pad = this.viewOnly ? 0 : PAD;
    const g = this.size();
    if (!g) return;
    const c = this.canvas;
    const ratio = this.ratio;
    const w = c.width / ratio;
    const h = c.height / ratio;
    const origin = this.origin();
    L.DomUtil.setPosition(c, this.map.containerPointToLayerPoint(origin));
    c.style.visibility = '';
    g.setTransform(1, 0, 0, 1, 0, 0);
    // A canvas off the page starts every drawing blank: its last picture went to the page.
    if (!this.shown) g.clearRect(0, 0, c.width, c.height);
    g.textBaseline = 'middle';
    let lastFont = 0;
    const place = this.placer();
    const viewOnly = this.viewOnly;
    this.viewOnly = false;
    this.cancelIdleDraw();
    // The visible part of the canvas, for a drawing of what is in view.
    const size = this.map.getSize();
    const [vx0, vy0] = [-origin.x, -origin.y];
    const [vx1, vy1] = [vx0 + size.x, vy0 + size.y];
    // Laid out first, so that markers hidden under later callouts can be left out of the drawing.
    const laid: Laid[] = [];
    const single = this.single();
    this.markers.forEach((m, i) => {
      if (!m.iconPath && !m.callout?.content) return;
      if (single && !single[i]) return;
      const at = place(i);
      const x = at.x - origin.x;
      const y = at.y - origin.y;
      const mw = m.width ?? 50;
      const mh = m.height ?? 50;
      if (x < -mw || y < 0 || x > w + mw || y > h + mh + 60) return;
      const item: Laid = { m, x, y, mw, mh, callout: null };
      const co = m.callout;
      if (co?.content && co.display !== 'BYCLICK') {
        const font = co.fontSize ?? 12;
        const pad = co.padding ?? 8;
        if (font !== lastFont) {
          g.font = fontOf(font, ratio);
          lastFont = font;
        }
        // Whole pixels, so that callouts of the same length share one painted background.
        const bw = Math.ceil(calloutTextWidth(co.content, font, ratio) + 2 * pad);
        const bh = font * 1.2 + 2 * pad;
        item.callout = [x - bw / 2, y - mh - 4 - bh, bw, bh];
      }
      // Out of view is all of it, picture and callout: whatever shows in view is kept, so that the view
      // looks just as in a whole drawing.
      if (viewOnly) {
        const box = item.callout;
        const left = Math.min(x - mw / 2, box ? box[0] : Infinity);
        const right = Math.max(x + mw / 2, box ? box[0] + box[2] : -Infinity);
        const top = box ? box[1] : y - mh;
        if (right < vx0 || left > vx1 || y < vy0 || top > vy1) return;
      }
      laid.push(item);
    });
    const hidden = hiddenUnderCallouts(laid, w, h);

    lastFont = 0;
    this.boxes = [];
    laid.forEach((item, i) => {
      if (hidden[i]) return;
      const { m, x, y, mw, mh } = item;
      const img = m.iconPath ? this.picture(m.iconPath) : null;
      if (img && img.naturalWidth > 0) {
        const icon = this.sprite(`i|${m.iconPath}|${mw}|${mh}`, mw, mh, (s) =>
          s.drawImage(img, 0, 0, mw, mh),
        );
        g.drawImage(icon, Math.round((x - mw / 2) * ratio), Math.round((y - mh) * ratio));
      }
      const co = m.callout;
      if (co && item.callout) {
        const font = co.fontSize ?? 12;
        if (font !== lastFont) {
          g.font = fontOf(font, ratio);
          lastFont = font;
        }
        const [bx, by, bw, bh] = item.callout;
        // Callouts differ in a few widths only: each background is painted once and then copied.
        const bg = co.bgColor ?? '#34495e';
        const radius = co.borderRadius ?? 6;
        const back = this.sprite(`c|${bg}|${bw}|${bh}|${radius}`, bw, bh, (s) => {
          s.fillStyle = bg;
          s.beginPath();
          s.roundRect(0, 0, bw, bh, radius);
          s.fill();
        });
        g.drawImage(back, Math.round(bx * ratio), Math.round(by * ratio));
        g.fillStyle = co.color ?? '#ffffff';
        g.fillText(co.content ?? '', (bx + (co.padding ?? 8)) * ratio, (by + bh / 2) * ratio);
      }
      this.boxes.push({ id: m.id, marker: [x - mw / 2, y - mh, mw, mh], callout: item.callout });
    });
    this.show();
    if (viewOnly) this.drawWhenIdle();
    this.onDrawn(this.boxes.length);
  }
}
