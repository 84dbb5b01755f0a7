/** The listeners of one store: what `subscribe` of a store read by `useSyncExternalStore` hands out. */
export interface ListenerSet {
  /** Adds a listener (the same function twice keeps one entry); returns its remover. */
  subscribe(listener: () => void): () => void;
  /** Runs every listener present at the call once, in the order they came. */
  notify(): void;
  readonly size: number;
}

export function createListenerSet(): ListenerSet {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
    get size() {
      return listeners.size;
    },
  };
}
