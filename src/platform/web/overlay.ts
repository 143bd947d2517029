import type { Overlay } from '../types';

/**
 * The drawing layer, its drawing code loaded the first time something is shown (the update dialog is
 * rare). Calls made meanwhile are applied in order once it is in.
 */
export function createWebOverlay(): Overlay {
  let view: Promise<Overlay> | null = null;
  const load = () =>
    (view ??= import('./overlayView')
      .then((m) => m.createOverlayView())
      .catch((err: unknown) => {
        view = null;
        throw err;
      }));
  // Only the latest call counts: a hide that comes before the drawing code keeps a show from appearing.
  let latest = 0;
  return {
    show(scene, onTap) {
      const call = ++latest;
      load()
        .then((v) => call === latest && v.show(scene, onTap))
        .catch(() => {});
    },
    hide() {
      const call = ++latest;
      if (!view) return;
      void view.then((v) => call === latest && v.hide()).catch(() => {});
    },
  };
}
