/**
 * A delayed step a screen owns, such as leaving for a tab a moment after a toast. One wait at a time:
 * asking again while one waits changes nothing (a repeated ask never postpones it, nor leaves a second
 * timer that nothing could stop), and `stop` on hide or unload ends it.
 */
export interface OwnedTimeout {
  start(ms: number, action: () => void): void;
  stop(): void;
  pending(): boolean;
}

export function ownedTimeout(): OwnedTimeout {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    start(ms, action) {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        action();
      }, ms);
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    pending: () => timer !== null,
  };
}
