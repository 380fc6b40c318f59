// Change listeners of a registry: each is called in turn, and one that
// raises never stops a registration or the listeners after it.

export interface ListenerSet {
  add(listener: () => void): () => void;
  notify(): void;
}

export function createListenerSet(): ListenerSet {
  const listeners = new Set<() => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify() {
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // the listener's failure is its own
        }
      }
    },
  };
}
