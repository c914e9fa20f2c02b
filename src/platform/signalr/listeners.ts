/** Subscribers to one kind of event; each subscription ends with the function `add` returns. */
export function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(cb: (value: T) => void): () => void {
      set.add(cb);
      return () => set.delete(cb);
    },
    emit(value: T): void {
      for (const cb of [...set]) {
        try {
          cb(value);
        } catch (error) {
          // A faulty listener must not derail the connection; it still surfaces as uncaught.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  };
}
