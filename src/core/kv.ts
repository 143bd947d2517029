import type { TextStorage } from '@/platform/types';

/** The app's persistent storage: values kept as JSON text by key. */
export interface KeyValueStore {
  set(key: string, value: unknown): void;
  get<T = unknown>(key: string): T | undefined;
  remove(key: string): void;
  clearAll(): void;
}

export function createKeyValueStore(storage: TextStorage): KeyValueStore {
  return {
    set(key, value) {
      try {
        storage.setItem(key, JSON.stringify(value));
      } catch {
        // A full or locked storage must not break the caller; the in-memory state stays.
      }
    },
    get<T>(key: string): T | undefined {
      let text: string | null;
      try {
        text = storage.getItem(key);
      } catch {
        return undefined;
      }
      if (!text) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        // nothing to keep consistent
      }
    },
    clearAll() {
      try {
        storage.clear();
      } catch {
        // nothing to keep consistent
      }
    },
  };
}
