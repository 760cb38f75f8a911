import { useSyncExternalStore } from 'react';

import { DeviceNotifications } from '@/core/services/device-notifications';
import { SystemUi } from '@/core/services/system-ui';
import { ValueNotifier } from '@/core/utils/change-notifier';
import { startAtLaunchLocation } from '@/router/launch-location';

/**
 * The app's start-up, run by `main` in index.ts before the root view shows any page:
 * 1. hold the screen in portrait (upright and upside down);
 * 2. draw edge to edge (not waited for);
 * 3. set up push and local notifications (waited for; a failure there leaves the app without push);
 * 4. then the view tree runs.
 *
 * ES module imports are evaluated before the body of index.ts, so expo-router's entry has already
 * registered the root component when these steps begin, and the platform may render it at once.
 * The root view therefore waits for `AppStartup.done` before it mounts the router's pages: the
 * view tree effectively starts after step 3, as if it were started last.
 */
export interface StartupSteps {
  holdPortrait(): Promise<void>;
  edgeToEdge(): void;
  initializeNotifications(): Promise<void>;
}

// index.ts imports this module first, so this runs before expo-router, which reads the launch
// address when its modules load: in the browser, "/" becomes the splash screen's address
// (src/router/launch-location.web.ts); on the phone there is nothing to do.
startAtLaunchLocation();

const done = new ValueNotifier<boolean>(false);
let running: Promise<void> | null = null;
let steps: StartupSteps = {
  holdPortrait: () => SystemUi.holdPortrait(),
  edgeToEdge: () => SystemUi.edgeToEdge(),
  initializeNotifications: () => DeviceNotifications.initialize(),
};

async function run(s: StartupSteps): Promise<void> {
  try {
    await s.holdPortrait();
  } catch {
    // Orientation stays as the manifest sets it (portrait).
  }
  try {
    s.edgeToEdge();
  } catch {
    // The platform draws its default bars.
  }
  try {
    await s.initializeNotifications();
  } catch {
    // The notification service absorbs its own failures; anything left means no push, not no app.
  }
}

export const AppStartup = {
  /** Runs the start-up steps once; later calls give the same run. */
  main(): Promise<void> {
    if (running === null) {
      running = run(steps).finally(() => {
        done.value = true;
      });
    }
    return running;
  },

  /** True once the start-up steps have finished. */
  get done(): boolean {
    return done.value;
  },

  /** Test seam: other steps, and start-up not yet run (or already finished with `finished`). */
  resetForTests(testSteps: Partial<StartupSteps> = {}, finished = false): void {
    steps = {
      holdPortrait: async () => undefined,
      edgeToEdge: () => undefined,
      initializeNotifications: async () => undefined,
      ...testSteps,
    };
    running = finished ? Promise.resolve() : null;
    done.value = finished;
  },

  notifier: done,
};

/** True once start-up has finished; redraws when it does. */
export function useStartupDone(): boolean {
  return useSyncExternalStore(done.subscribe, done.getValue, done.getValue);
}
