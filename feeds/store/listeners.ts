/**
 * A set of listeners that each coordinator keeps for round ends and changed items: adding gives
 * back the way to leave, and a close forgets them all.
 */
export interface Listeners<T> {
  add(listener: (value: T) => void): () => void;
  emit(value: T): void;
  clear(): void;
}

export function createListeners<T = void>(): Listeners<T> {
  const set = new Set<(value: T) => void>();
  return {
    add(listener) {
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(value) {
      for (const l of set) l(value);
    },
    clear: () => set.clear(),
  };
}
