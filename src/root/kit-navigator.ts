import { parseLocation } from '@/router/location';
import { go, pop, push, pushForResult } from '@/router/navigation';
import { rootKey } from '@/router/root-key';
import { TAB_ROUTES } from '@/router/route-table';
import type { KitNavigator } from '@/widgets/kit-navigation';

/** The kit's navigation (app bar back, search, bell, avatar; cancel buttons) over the app's moves. */
export const appKitNavigator: KitNavigator = {
  canGoBack: () => {
    try {
      return rootKey.router.canGoBack();
    } catch {
      return false;
    }
  },
  back: () => pop(),
  push: (path) => push(path),
  replace: (path) => go(path),
  // A tab is shown at its start; any other page opens above the current one.
  go: (path) => ((TAB_ROUTES as readonly string[]).includes(parseLocation(path).path) ? go(path) : push(path)),
  pushAndWait: async (path) => {
    await pushForResult(path);
  },
};
