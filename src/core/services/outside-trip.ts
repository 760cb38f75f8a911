/** Runs an action that takes the user out of the app for a moment and gives its result or failure. */
export type OutsideRunner = <T>(action: () => Promise<T>) => Promise<T>;

const justRun: OutsideRunner = (action) => action();

let runner: OutsideRunner = justRun;

/**
 * How a platform service runs a trip out of the app (the system's passkey sheet, a browser tab):
 * the session puts its runner in place when it loads (`AppState.outside`, so that going to the
 * background meanwhile neither hides balances nor locks); until then the action just runs.
 */
export const OutsideTrip = {
  run<T>(action: () => Promise<T>): Promise<T> {
    return runner(action);
  },

  /** Puts the session's runner in place; null goes back to running actions as they are. */
  install(next: OutsideRunner | null): void {
    runner = next ?? justRun;
  },
};
