import { router } from 'expo-router';

/**
 * What the kit needs of navigation: the app bar's back, search, bell and avatar, and the cancel
 * buttons that close "the current page". The default goes through expo-router; tests and the
 * root view can put another in place with `KitNavigation.install`.
 */
export interface KitNavigator {
  canGoBack(): boolean;
  back(): void;
  push(path: string): void;
  replace(path: string): void;
  /** Goes to a location: back to it when it is on the stack (a tab), else onto the stack. */
  go(path: string): void;
  /** Pushes `path` and completes when that page has closed. */
  pushAndWait(path: string): Promise<void>;
}

class ExpoRouterNavigator implements KitNavigator {
  canGoBack(): boolean {
    try {
      return router.canGoBack();
    } catch {
      return false;
    }
  }

  back(): void {
    router.back();
  }

  push(path: string): void {
    router.push(path as never);
  }

  replace(path: string): void {
    router.replace(path as never);
  }

  go(path: string): void {
    router.navigate(path as never);
  }

  async pushAndWait(path: string): Promise<void> {
    // Without a result-aware push, the page is pushed and the wait ends at once.
    router.push(path as never);
  }
}

export class KitNavigation {
  private static current: KitNavigator | undefined;

  static get instance(): KitNavigator {
    if (!KitNavigation.current) KitNavigation.current = new ExpoRouterNavigator();
    return KitNavigation.current;
  }

  /** Puts another navigator in place (the root view's, or a test's); null restores the default. */
  static install(navigator: KitNavigator | null): void {
    KitNavigation.current = navigator ?? undefined;
  }
}
