import type { OverlayItem, OverlayScene } from '@/platform/types';

/** The update dialog's options; absent ones take the defaults below. */
export interface CheckPopupOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  titleAlign?: 'center' | 'left';
  contentAlign?: 'center' | 'left';
  showCancel?: boolean;
  /** Address of a picture drawn above the title. */
  icon?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
}

const POPUP_DEFAULTS = {
  title: '提示',
  confirmText: '确定',
  cancelText: '取消',
  titleAlign: 'center',
  contentAlign: 'left',
  showCancel: true,
} as const;

/** One line of the wrapped content; `brk` when it ended at a line break. */
export interface WrappedLine {
  text: string;
  brk: boolean;
}

const CJK_WIDTH = 14;
const NARROW_WIDTH = 7;

const isWide = (c: string) => (c >= '\u4e00' && c <= '\u9fa5') || (c >= '\ufe30' && c <= '\uffa0');
const isLetterOrDigit = (c: string) => /^[A-Za-z0-9]$/.test(c);

/**
 * Cuts a text into lines no wider than `maxWidth`: Chinese and full-width characters count 14 px, others 7,
 * and a run of Latin letters and digits is kept together where it fits. A line feed, or a backslash and
 * "n" as stored notes hold them, ends a line.
 */
export function wrapText(text: string, maxWidth: number): WrappedLine[] {
  const chars = Array.from(text);
  const lines: WrappedLine[] = [];
  let start = 0;
  let width = 0;
  let pending = 0;
  // Index of the first letter of the pending run.
  let runStart = 0;
  const cut = (end: number, brk: boolean) => lines.push({ text: chars.slice(start, end).join(''), brk });

  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (isWide(c)) {
      const needed = CJK_WIDTH + NARROW_WIDTH * pending;
      if (width + needed > maxWidth) {
        cut(i, false);
        start = i;
        width = CJK_WIDTH;
      } else {
        width += needed;
      }
      pending = 0;
    } else if (c === '\n') {
      cut(i, true);
      start = i + 1;
      width = 0;
      pending = 0;
    } else if (c === '\\' && chars[i + 1] === 'n') {
      cut(i, true);
      start = i + 2;
      width = 0;
      pending = 0;
      // The "n" is walked next as a letter, but it belongs to no line.
    } else if (isLetterOrDigit(c)) {
      if (pending === 0) runStart = i;
      pending += 1;
      if (width + NARROW_WIDTH * pending > maxWidth) {
        if (runStart > start) {
          cut(runStart, false);
          start = runStart;
          width = NARROW_WIDTH * pending;
        } else {
          // The run began the line (or follows a stored break, whose "n" must not come back into view):
          // moving it whole would only leave an empty line, so it is cut where it no longer fits.
          cut(i, false);
          start = i;
          width = NARROW_WIDTH;
        }
        pending = 0;
      }
    } else {
      if (width + NARROW_WIDTH > maxWidth) {
        cut(i, false);
        start = i;
        width = NARROW_WIDTH;
      } else {
        width += NARROW_WIDTH;
      }
    }
  }
  lines.push({ text: chars.slice(start).join(''), brk: false });
  return lines;
}

export type PopupZone = 'cancel' | 'confirm';

/** Everything the update dialog draws and where it answers taps, for a screen of `screen` px. */
export interface PopupLayout {
  /** Dialog width. */
  w: number;
  /** Text width. */
  x: number;
  /** Dialog height. */
  C: number;
  lines: WrappedLine[];
  scene: OverlayScene;
  /** The button row and the buttons' tap ranges, strictly between their ends, in layer coordinates. */
  zones: {
    rowTop: number;
    rowBottom: number;
    cancel: [number, number] | null;
    confirm: [number, number];
  };
}

/** Lays the dialog out: the sizes, lines, items and tap zones all come from here. */
export function layoutPopup(
  screen: { width: number; height: number },
  options: CheckPopupOptions,
): PopupLayout {
  const o = { ...POPUP_DEFAULTS, ...dropUndefined(options) };
  const W = screen.width;
  const H = screen.height;
  // 0.7 × 360 is 251.99999999999997 in binary: multiply by whole numbers first, so that x is 212.
  const w = (W * 7) / 10;
  const x = Math.floor(w - 40);
  let C = 230;
  let T = 132;
  const items: OverlayItem[] = [];

  if (o.icon) items.push({ kind: 'image', left: (w - 80) / 2, top: 0, width: 80, height: 80, src: o.icon });
  if (o.title) {
    items.push({
      kind: 'text',
      text: o.title,
      bold: true,
      size: 18,
      color: '#333',
      top: o.icon ? 90 : 60,
      left: o.titleAlign === 'center' ? 20 : -25,
      width: x,
      height: 30,
      align: o.titleAlign === 'center' ? 'center' : 'left',
    });
  } else {
    T = 90;
  }

  const content = o.content;
  const lines = content === undefined ? [] : wrapText(content, x);
  const align = content !== undefined && Array.from(content).length < 16 ? 'center' : o.contentAlign;
  lines.forEach((line, i) => {
    if (i > 0) {
      C += 22;
      T += 22;
    }
    items.push({
      kind: 'text',
      text: line.text,
      size: 14,
      color: '#666',
      top: T,
      left: 20,
      width: x,
      height: 22,
      align,
    });
    if (line.brk) {
      T += 10;
      C += 10;
    }
  });

  const buttonWidth = (x - 20) / 2;
  const buttonTop = C - 60;
  const confirmLeft = o.showCancel ? buttonWidth + 40 : 20;
  const confirmWidth = o.showCancel ? buttonWidth : w - 40;
  const buttonText = (text: string, left: number, width: number, color: string): OverlayItem => ({
    kind: 'text',
    text,
    size: 14,
    color,
    top: buttonTop,
    left,
    width,
    height: 40,
    align: 'center',
  });
  if (o.showCancel) {
    items.push(
      {
        kind: 'rect',
        left: 20,
        top: buttonTop,
        width: buttonWidth,
        height: 40,
        fill: '#f0f0f0',
        border: '#eeeeee',
        borderWidth: 1,
        radius: 5,
      },
      buttonText(o.cancelText, 20, buttonWidth, '#666'),
    );
  }
  items.push(
    {
      kind: 'rect',
      left: confirmLeft,
      top: buttonTop,
      width: confirmWidth,
      height: 40,
      fill: '#34495E',
      radius: 5,
    },
    buttonText(o.confirmText, confirmLeft, confirmWidth, '#ffffff'),
  );

  // The white card starts 40 below the layer's top; the space above stays clear (for an icon).
  const card: OverlayItem = {
    kind: 'rect',
    left: 0,
    top: 40,
    width: w,
    height: C - 40,
    fill: '#ffffff',
    radius: 8,
  };

  return {
    w,
    x,
    C,
    lines,
    scene: {
      mask: 'rgba(0,0,0,0.5)',
      layer: { left: (W * 15) / 100, top: (H - C) / 2, width: w, height: C },
      items: [card, ...items],
    },
    zones: {
      rowTop: C - 60,
      rowBottom: C - 20,
      cancel: o.showCancel ? [20, w - 40 - buttonWidth] : null,
      confirm: o.showCancel ? [w - 20 - buttonWidth, w - 20] : [20, w - 20],
    },
  };
}

const inside = (v: number, [from, to]: [number, number]) => v > from && v < to;

/** Which button a tap on the layer hit; null for every other place. */
export function hitPopup(layout: PopupLayout, tapX: number, tapY: number): PopupZone | null {
  const { zones } = layout;
  if (!inside(tapY, [zones.rowTop, zones.rowBottom])) return null;
  if (zones.cancel && inside(tapX, zones.cancel)) return 'cancel';
  if (inside(tapX, zones.confirm)) return 'confirm';
  return null;
}

function dropUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
