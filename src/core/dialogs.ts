import type { ModalOptions, ModalResult } from '@/platform/types';
import type { LayerStack } from './layers';

/** A dialog as the UI draws it: the person's answer (true: confirm), and its removal unanswered. */
export interface DrawnDialog {
  answer: Promise<boolean>;
  close(): void;
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false };
export const CANCELLED: ModalResult = { confirm: false, cancel: true };
/** Neither answer: the dialog went with its screen. Callers act on confirm or cancel only. */
export const DISMISSED: ModalResult = { confirm: false, cancel: false, dismissed: true };

interface Asked {
  options: ModalOptions;
  /** The screen on top when it was asked: the dialog is that screen's. */
  owner: number | undefined;
  resolve(r: ModalResult): void;
}

/**
 * Dialogs one at a time, in the order asked, each settling once: a UI that draws one dialog at a time (as
 * Vant does) would otherwise replace the first with the second and leave the first unanswered for ever.
 * A dialog is its screen's: it is a layer of that screen, and once the screen leaves the top (a link, the
 * app's own navigation) it is closed and answers as dismissed, as does one still waiting for its turn.
 * The back button answers the one shown as its cancel, or as its only button.
 * `owner` is the screen on top when the dialog was asked for, by default now.
 */
export function createDialogs(
  layers: LayerStack,
  draw: (options: ModalOptions) => Promise<DrawnDialog> | DrawnDialog,
): (options: ModalOptions, owner?: number) => Promise<ModalResult> {
  const waiting: Asked[] = [];
  let shown = false;

  const next = () => {
    while (!shown && waiting.length) {
      const asked = waiting.shift()!;
      if (asked.owner !== undefined && asked.owner !== layers.top()) asked.resolve(DISMISSED);
      else show(asked);
    }
  };

  const show = (asked: Asked) => {
    shown = true;
    let settled = false;
    let drawn: DrawnDialog | null = null;
    const settle = (result: ModalResult, answeredOnIt = false) => {
      if (settled) return;
      settled = true;
      remove();
      if (!answeredOnIt) drawn?.close();
      asked.resolve(result);
      shown = false;
      next();
    };
    const alone = asked.options.showCancel === false;
    // A back press before it is drawn (its code is on its way) answers as well.
    const remove = layers.open(
      () => settle(alone ? CONFIRMED : CANCELLED),
      asked.owner,
      () => settle(DISMISSED),
    );
    Promise.resolve()
      .then(() => draw(asked.options))
      .then(
        (d) => {
          if (settled) return d.close();
          drawn = d;
          d.answer.then(
            (confirmed) => settle(confirmed ? CONFIRMED : CANCELLED, true),
            () => settle(CANCELLED, true),
          );
        },
        () => settle(CANCELLED),
      );
  };

  return (options, owner = layers.top()) =>
    new Promise<ModalResult>((resolve) => {
      waiting.push({ options, owner, resolve });
      next();
    });
}
