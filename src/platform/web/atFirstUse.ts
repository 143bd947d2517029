import type { Cameras } from '../types';

/**
 * An adapter whose code is fetched when it is first used rather than before the first screen: each of the
 * named methods (all of them answer futures) waits for it and answers what the adapter answers. A fetch
 * that failed fails that call, and the next call fetches again.
 */
export function atFirstUse<T extends object>(
  load: () => Promise<T>,
  methods: readonly {
    [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
  }[keyof T][],
): T {
  let real: Promise<T> | null = null;
  const get = () =>
    (real ??= load().catch((err: unknown) => {
      real = null;
      throw err;
    }));
  const out: Record<PropertyKey, unknown> = {};
  for (const name of methods)
    out[name] = (...args: unknown[]) =>
      get().then((a) => (a[name] as (...xs: unknown[]) => Promise<unknown>).apply(a, args));
  return out as T;
}

/** The camera player fetched with the first one made; one stopped or destroyed before it came never plays. */
export function camerasAtFirstUse(load: () => Promise<Cameras>): Cameras {
  return {
    create(container, record) {
      let gone = false;
      const made = load().then((cameras) => (gone ? null : cameras.create(container, record)));
      return {
        stop() {
          void made.then((p) => p?.stop(), ignore);
        },
        destroy() {
          gone = true;
          return made.then((p) => p?.destroy(), ignore);
        },
      };
    },
  };
}

const ignore = () => {};
