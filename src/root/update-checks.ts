/**
 * The update check the root view runs while signed in and unlocked. The update service plugs
 * itself in with `UpdateChecks.use`; until then a scheduled check does nothing.
 */
let runner: (() => void) | null = null;

export const UpdateChecks = {
  run(): void {
    runner?.();
  },
  use(check: (() => void) | null): void {
    runner = check;
  },
};
