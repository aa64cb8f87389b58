// A value that components draw through useSyncExternalStore: read it, replace it, and hear every replacement.

export interface WatchedValue<T> {
  readonly get: () => T;
  /** Replaces the value and tells every watcher, the ones added meanwhile only from the next change on. */
  readonly set: (next: T) => void;
  /** Adds a watcher; the returned function removes it. */
  readonly subscribe: (watch: () => void) => () => void;
}

/** Each member is a plain function, so it can be handed on unbound (to useSyncExternalStore, say). */
export function watchedValue<T>(initial: T): WatchedValue<T> {
  let value = initial;
  const watchers = new Set<() => void>();
  return {
    get: () => value,
    set: (next) => {
      value = next;
      for (const watch of [...watchers]) watch();
    },
    subscribe: (watch) => {
      watchers.add(watch);
      return () => {
        watchers.delete(watch);
      };
    },
  };
}
