/**
 * Runs an action once when both one-shot signals have been given, in whichever order they come.
 */
export function whenBoth(action: () => void): { first(): void; second(): void } {
  let first = false;
  let second = false;
  let ran = false;
  const maybeRun = () => {
    if (first && second && !ran) {
      ran = true;
      action();
    }
  };
  return {
    first() {
      first = true;
      maybeRun();
    },
    second() {
      second = true;
      maybeRun();
    },
  };
}
