import type { WebViews } from '../types';
import type { LayerStack } from '@/core/layers';
import { el, markButton } from './dom';

/**
 * The browser's web view: the page in a full-screen frame over the app, under a bar with its title and
 * a back mark. A message counts only when the frame itself posted it from the page's own origin.
 */
export function createWebViews(layers: LayerStack): WebViews {
  return {
    show(url, opts) {
      const origin = new URL(url, location.href).origin;
      const layer = el('div', 'web-view', {
        position: 'fixed',
        inset: '0',
        zIndex: '3000',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--q-surface)',
        color: 'var(--q-text)',
        paddingTop: 'var(--app-inset-top, 0px)',
      });
      const bar = el(
        'div',
        'web-view-bar',
        {
          position: 'relative',
          height: '46px',
          lineHeight: '46px',
          textAlign: 'center',
          fontSize: '16px',
          borderBottom: '1px solid var(--q-border)',
        },
        opts.title,
      );
      const back = markButton('web-view-back', '返回', '‹', {
        position: 'absolute',
        left: '0',
        top: '0',
        width: '46px',
        height: '46px',
        border: '0',
        background: 'none',
        color: 'inherit',
        fontSize: '28px',
      });
      bar.prepend(back);
      const frame = el('iframe', 'web-view-frame', { flex: '1', width: '100%', border: '0' });
      frame.title = opts.title;
      frame.src = url;
      frame.allow = 'camera';
      layer.append(bar, frame);

      const onMessage = (e: MessageEvent) => {
        if (e.source !== frame.contentWindow || e.origin !== origin) return;
        opts.onMessage([e.data]);
      };
      let closed = false;
      // The back button leaves the page as its back mark does.
      const removeLayer = layers.open(() => opts.onClose());
      const close = () => {
        if (closed) return;
        closed = true;
        removeLayer();
        window.removeEventListener('message', onMessage);
        layer.remove();
      };
      back.addEventListener('click', () => opts.onClose());
      window.addEventListener('message', onMessage);
      document.body.appendChild(layer);
      return { close };
    },
  };
}
