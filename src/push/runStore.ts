/** Values that last for the current run only (never persisted). */
export const runStore: { notiyTabNo?: string } = {};
