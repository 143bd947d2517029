/** App-wide events by name (for instance "setAppLocation"); anyone may publish, subscribing is optional. */
export interface EventBus {
  emit(name: string, payload?: unknown): void;
  on(name: string, cb: (payload: unknown) => void): () => void;
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    emit(name, payload) {
      for (const cb of [...(listeners.get(name) ?? [])]) cb(payload);
    },
    on(name, cb) {
      const set = listeners.get(name) ?? new Set();
      set.add(cb);
      listeners.set(name, set);
      return () => set.delete(cb);
    },
  };
}
