import type { CacheEpochs } from "./cacheEpochs";

/**
 * What a repository keeps in memory, shared by every view of it over one database: the outer
 * repositories and those bound to a transaction read and clear the same memory, so that neither
 * answers from what the other has made stale.
 */
export interface Kept<Memory> {
  /** The counters whose moves end what is kept (see cacheEpochs.ts). */
  readonly epochs: () => CacheEpochs;
  /**
   * Whether what this view reads may be kept. Not inside a transaction: what it reads may yet be
   * rolled back.
   */
  readonly keeps: boolean;
  readonly memory: Memory;
}

/** Counters that never match (NaN never equals itself), so nothing stays kept. */
export const NO_EPOCHS: CacheEpochs = Object.freeze({ sessions: Number.NaN, members: Number.NaN, planning: Number.NaN, data: Number.NaN });

/** Memory of a view of its own that keeps nothing: for seeding, and for tools that read once. */
export const keepingNothing = <Memory>(memory: Memory): Kept<Memory> => ({ epochs: () => NO_EPOCHS, keeps: false, memory });
