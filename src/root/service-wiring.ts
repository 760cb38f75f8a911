/**
 * What the platform services need of the screens and the session, put in place before any of them
 * runs: index.ts imports this module first, the root view imports it too. The services themselves
 * (src/core) draw nothing and import no screen, router or session.
 */
import { tr } from '@/core/i18n/strings';
import { AppUpdateService } from '@/core/services/app-update-service';
import { NotificationRouter, type RouteNavigator } from '@/core/services/notification-routing';
import { go } from '@/router/navigation';
import { redirect } from '@/router/redirect';
import { rootKey } from '@/router/root-key';
import { AppState } from '@/state/app-state';
import { OverlayController } from '@/widgets/overlay/overlay-controller';
import { showToast, ToastKind } from '@/widgets/overlay/show';

/** The error toast of a download or link that could not be opened, when a page is on screen. */
export function showOpenFailed(): void {
  if (!rootKey.ready) return;
  showToast(tr('app.update_open_failed'), { kind: ToastKind.error });
}

/**
 * The overlay's pages (and, unless the lock screen shows them, its sheets) close before a route
 * from outside opens; under the lock its own sheets stay, and the route opens beneath it.
 */
export function closeOverlaysAboveRouter(locked: boolean): void {
  OverlayController.instance.closeForOutsideRoute({ keepSheets: locked });
}

const rootNavigator: RouteNavigator = {
  get ready() {
    return rootKey.ready;
  },
  get location() {
    return rootKey.location;
  },
  go: (route) => go(route),
  whenReady: () => rootKey.whenReady(),
};

NotificationRouter.wire({
  navigator: rootNavigator,
  session: () => AppState.instance,
  admits: (location) => redirect(AppState.instance, location) === null,
  closeOverlays: closeOverlaysAboveRouter,
  showOpenFailed,
});

AppUpdateService.wire({ showOpenFailed });
