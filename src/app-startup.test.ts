/*
 * Drives AppStartup with substitute steps passed to resetForTests, which also clears the shared
 * run and done flag, so each test must call it before main. One test holds the last step open to
 * observe the order; the other makes all three steps fail.
 */
import { AppStartup } from './app-startup';

describe('AppStartup.main', () => {
  test('runs the steps in order, waits for the notification set-up, then is done', async () => {
    const order: string[] = [];
    let finishNotifications: () => void = () => undefined;
    AppStartup.resetForTests({
      holdPortrait: async () => {
        order.push('portrait');
      },
      edgeToEdge: () => {
        order.push('edge to edge');
      },
      initializeNotifications: () =>
        new Promise<void>((resolve) => {
          order.push('notifications');
          finishNotifications = resolve;
        }),
    });
    const run = AppStartup.main();
    // A second call during the run must give the same promise, or the steps would run twice.
    expect(AppStartup.main()).toBe(run);
    // Lets the await on holdPortrait continue, so the later steps are reached while notifications
    // are still pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['portrait', 'edge to edge', 'notifications']);
    expect(AppStartup.done).toBe(false);
    finishNotifications();
    await run;
    expect(AppStartup.done).toBe(true);
  });

  test('a failing step never keeps the app from starting', async () => {
    const order: string[] = [];
    AppStartup.resetForTests({
      holdPortrait: async () => {
        throw new Error('no orientation lock');
      },
      edgeToEdge: () => {
        throw new Error('no system bars');
      },
      initializeNotifications: async () => {
        order.push('notifications');
        throw new Error('no push');
      },
    });
    await expect(AppStartup.main()).resolves.toBeUndefined();
    expect(order).toEqual(['notifications']);
    expect(AppStartup.done).toBe(true);
  });
});
