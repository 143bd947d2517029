import { resetToastDefaultOptions, setToastDefaultOptions } from 'vant';
import type { Overlay, OverlayItem, OverlayScene } from '../types';

// Over everything the app shows (Vant's popups count up from 2000), as a phone draws it over the page.
const Z_INDEX = 9000;

const px = (n: number) => `${n}px`;

function draw(item: OverlayItem): HTMLElement {
  const el = document.createElement(item.kind === 'image' ? 'img' : 'div');
  Object.assign(el.style, {
    position: 'absolute',
    left: px(item.left),
    top: px(item.top),
    width: px(item.width),
    height: px(item.height),
    boxSizing: 'border-box',
  } satisfies Partial<CSSStyleDeclaration>);
  if (item.kind === 'rect') {
    el.className = 'overlay-rect';
    if (item.fill) el.style.background = item.fill;
    if (item.border) el.style.border = `${item.borderWidth ?? 1}px solid ${item.border}`;
    if (item.radius) el.style.borderRadius = px(item.radius);
  } else if (item.kind === 'text') {
    el.className = 'overlay-text';
    el.textContent = item.text;
    Object.assign(el.style, {
      fontSize: px(item.size),
      color: item.color,
      fontWeight: item.bold ? 'bold' : 'normal',
      textAlign: item.align ?? 'left',
      lineHeight: px(item.height),
      // The lines come wrapped already: drawn as they are, cut at the box.
      whiteSpace: 'pre',
      overflow: 'hidden',
    } satisfies Partial<CSSStyleDeclaration>);
  } else {
    el.className = 'overlay-image';
    (el as HTMLImageElement).src = item.src;
    (el as HTMLImageElement).alt = '';
  }
  return el;
}

/** The drawing layer in a page: a fixed mask and layer over everything the app shows. */
export function createOverlayView(): Overlay {
  let root: HTMLElement | null = null;

  const hide = () => {
    if (!root) return;
    root.remove();
    root = null;
    resetToastDefaultOptions();
  };

  return {
    show(scene: OverlayScene, onTap) {
      hide();
      const mask = document.createElement('div');
      mask.className = 'app-overlay';
      Object.assign(mask.style, {
        position: 'fixed',
        inset: '0',
        background: scene.mask,
        zIndex: String(Z_INDEX),
        touchAction: 'none',
        userSelect: 'none',
      } satisfies Partial<CSSStyleDeclaration>);
      const layer = document.createElement('div');
      layer.className = 'app-overlay-layer';
      Object.assign(layer.style, {
        position: 'absolute',
        left: px(scene.layer.left),
        top: px(scene.layer.top),
        width: px(scene.layer.width),
        height: px(scene.layer.height),
      } satisfies Partial<CSSStyleDeclaration>);
      for (const item of scene.items) layer.appendChild(draw(item));
      mask.appendChild(layer);
      // Taps on the mask are swallowed; taps on the layer are told in its own coordinates.
      mask.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!layer.contains(e.target as Node)) return;
        const box = layer.getBoundingClientRect();
        onTap(e.clientX - box.left, e.clientY - box.top);
      });
      document.body.appendChild(mask);
      root = mask;
      // The waiting indicator and the toasts shown while the dialog is up go over it.
      setToastDefaultOptions({ zIndex: Z_INDEX + 1 });
    },
    hide,
  };
}
