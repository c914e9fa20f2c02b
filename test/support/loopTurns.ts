/**
 * How many turns the event loop made while `work` ran: work that holds the loop on this thread
 * lets a turn or two pass, work done elsewhere (or a piece a turn) lets many.
 */
export async function turnsDuring<T>(work: () => Promise<T>): Promise<{ result: T; turns: number }> {
  let turns = 0;
  let running = true;
  const turn = (): void => {
    turns += 1;
    if (running) setImmediate(turn);
  };
  setImmediate(turn);
  try {
    return { result: await work(), turns };
  } finally {
    running = false;
  }
}
