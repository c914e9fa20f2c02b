/**
 * A service whose code is fetched the first time it is used, or when warmed, and only once.
 * The launch needs none of these services before its first screen, so their code stays out of
 * the entry chunk and off the path to the first request.
 */
export interface OnDemand<T> {
  get(): Promise<T>;
  /** Starts fetching without waiting; a failure is left for the first real use to report. */
  warm(): void;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  const get = (): Promise<T> => {
    // A failed fetch is not kept: the next use tries again, as after a dropped connection.
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    get,
    warm() {
      get().catch(() => undefined);
    },
  };
}

/** Runs a fire-and-forget call once the service is there; a service that cannot load does nothing. */
export function whenLoaded<T>(service: OnDemand<T>, use: (loaded: T) => void): void {
  service.get().then(use, () => undefined);
}
