/** Mocked plugins for the adapters' tests: calls are recorded, events are fired by the test. */
import { vi } from 'vitest';

type Listener = (event: never) => void;

/** A plugin's listeners by event name, fired with `emit`. */
export function listeners() {
  const byName = new Map<string, Set<Listener>>();
  return {
    addListener: vi.fn((name: string, cb: Listener) => {
      const set = byName.get(name) ?? new Set();
      set.add(cb);
      byName.set(name, set);
      return Promise.resolve({ remove: vi.fn(() => Promise.resolve(void set.delete(cb))) });
    }),
    removeAllListeners: vi.fn(() => Promise.resolve(void byName.clear())),
    emit(name: string, event: unknown) {
      for (const cb of [...(byName.get(name) ?? [])]) (cb as (e: unknown) => void)(event);
    },
    count: (name: string) => byName.get(name)?.size ?? 0,
  };
}

/** Preferences kept in a map, as the plugin keeps them on the phone. */
export function mockPreferences(initial: Record<string, string> = {}) {
  const kept = new Map(Object.entries(initial));
  return {
    kept,
    get: vi.fn(({ key }: { key: string }) => Promise.resolve({ value: kept.get(key) ?? null })),
    set: vi.fn(({ key, value }: { key: string; value: string }) =>
      Promise.resolve(void kept.set(key, value)),
    ),
    remove: vi.fn(({ key }: { key: string }) => Promise.resolve(void kept.delete(key))),
    keys: vi.fn(() => Promise.resolve({ keys: [...kept.keys()] })),
    clear: vi.fn(() => Promise.resolve(kept.clear())),
  };
}

export function mockSecureStorage(initial: Record<string, string> = {}) {
  const kept = new Map(Object.entries(initial));
  return {
    kept,
    getItem: vi.fn((key: string) => Promise.resolve(kept.get(key) ?? null)),
    setItem: vi.fn((key: string, value: string) => Promise.resolve(void kept.set(key, value))),
    removeItem: vi.fn((key: string) => Promise.resolve(void kept.delete(key))),
  };
}

/** Lets every pending promise callback run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
