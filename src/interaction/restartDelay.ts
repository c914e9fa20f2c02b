/** The first fresh start after a lost connection comes quickly: the server may be back already. */
export const FIRST_RESTART_MS = 1000;
/** A server that stays away is asked at least this often, so the app is live soon after it returns. */
export const MAX_RESTART_MS = 10_000;

/**
 * How long to wait before fresh start number `attempt` (0 for the first): doubling from
 * FIRST_RESTART_MS up to MAX_RESTART_MS, each wait somewhere in its upper half, so that the phones
 * a restarted server lost do not all come back in the same instant.
 */
export function restartDelay(attempt: number, random: number): number {
  const ceiling = Math.min(MAX_RESTART_MS, FIRST_RESTART_MS * 2 ** Math.max(0, Math.min(attempt, 30)));
  return Math.round(ceiling / 2 + (ceiling / 2) * Math.min(Math.max(random, 0), 1));
}
