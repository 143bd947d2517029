/**
 * What lies open over the screens (sheets, dialogs, popups, posters, pickers, the picture viewer, a web
 * page over the app), in the order opened. The back button closes the topmost one before it moves a screen:
 * whoever opens a layer says how it closes, and takes it off again when it closes by itself.
 */
export interface LayerStack {
  /**
   * Notes an open layer. `owner` is the screen it belongs to: a layer of a screen that is not on top (a
   * covered page, a tab in the background) is out of sight and is never closed by the back button.
   * A layer drawn over every screen rather than inside its own (a dialog, an action sheet, the picture
   * viewer) gives `dismiss` as well: once its screen leaves the top it is taken off and dismissed, so that
   * it never stays over the next screen.
   * Returns the removal, to call when the layer closes by any other way; calling it twice is harmless.
   */
  open(close: () => void, owner?: number, dismiss?: () => void): () => void;
  /** Closes the topmost layer in sight of the screen on top; false when none is open. */
  closeTop(topScreen: number | undefined): boolean;
  /** How many layers are open in sight of the screen on top. */
  count(topScreen: number | undefined): number;
  /** The screen on top, as the screens tell (`follow`); none before they do. */
  top(): number | undefined;
  /** Ties the stack to the screens: which one is on top, and word each time that may have changed. */
  follow(screens: ScreensOnTop): void;
}

export interface ScreensOnTop {
  top(): number | undefined;
  onChange(cb: () => void): unknown;
}

interface Layer {
  close: () => void;
  owner?: number;
  dismiss?: () => void;
}

export function createLayers(): LayerStack {
  const open: Layer[] = [];
  let screens: ScreensOnTop | null = null;
  const inSight = (l: Layer, top: number | undefined) => l.owner === undefined || l.owner === top;
  const take = (layer: Layer) => {
    const i = open.indexOf(layer);
    if (i >= 0) open.splice(i, 1);
  };
  const stack: LayerStack = {
    open(close, owner, dismiss) {
      const layer: Layer = { close, owner, dismiss };
      open.push(layer);
      return () => take(layer);
    },
    closeTop(top) {
      for (let i = open.length - 1; i >= 0; i--) {
        const layer = open[i];
        if (!inSight(layer, top)) continue;
        // Off the stack first: a close that opens the next layer (the next poster) puts that one on top.
        open.splice(i, 1);
        layer.close();
        return true;
      }
      return false;
    },
    count: (top) => open.filter((l) => inSight(l, top)).length,
    top: () => screens?.top(),
    follow(s) {
      screens = s;
      s.onChange(() => {
        const top = s.top();
        for (const layer of open.filter((l) => l.dismiss && !inSight(l, top))) {
          take(layer);
          layer.dismiss!();
        }
      });
    },
  };
  return stack;
}
