import { AppUpdateService } from '@/core/services/app-update-service';

const defaultCheck = () => {
  void AppUpdateService.instance.checkAndPrompt();
};

let runner: () => void = defaultCheck;

/**
 * The update check the root view runs while signed in and unlocked: the update service's
 * `checkAndPrompt`, not waited for (it limits itself to one check at a time and one in 120 s, and
 * swallows its failures).
 */
export const UpdateChecks = {
  run(): void {
    runner();
  },
  /** Test seam: another check (null: the update service's). */
  replaceForTests(check: (() => void) | null): void {
    runner = check ?? defaultCheck;
  },
};
