/**
 * How long a screen (or a part of one) is there: from its model's creation until it is unloaded. A call's
 * answer often comes after the driver has left; what such a late answer would do is guarded by the
 * lifetime, so that it touches no state, opens no screen and starts no timer of a screen that is gone.
 * A screen model hands its lifetime to the navigator as `life`, which ends it as the screen is unloaded.
 */
export interface Lifetime {
  /** True until the end. */
  alive(): boolean;
  /** `step` as it is while alive; called after the end, it does nothing. */
  guard<A extends unknown[]>(step: (...args: A) => unknown): (...args: A) => void;
  end(): void;
}

export function createLifetime(): Lifetime {
  let alive = true;
  return {
    alive: () => alive,
    guard:
      (step) =>
      (...args) => {
        if (alive) step(...args);
      },
    end() {
      alive = false;
    },
  };
}
