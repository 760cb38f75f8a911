import { createContext, useCallback, useContext } from 'react';

import { KitNavigation } from '../kit-navigation';
import type { LayerKind } from './overlay-controller';

export interface OverlayRoute {
  kind: LayerKind;
  /** Closes this sheet or page with a value (none: dismissed). */
  close: (value?: unknown) => void;
}

/** The sheet or page of the overlay host a component is drawn in; null on ordinary screens. */
export const OverlayRouteContext = createContext<OverlayRoute | null>(null);

export function useOverlayRoute(): OverlayRoute | null {
  return useContext(OverlayRouteContext);
}

/**
 * Closes "the current sheet or page": the overlay layer the caller sits in (with no result), or
 * else the router's current page when the router can go back.
 */
export function useCloseRoute(): () => void {
  const route = useContext(OverlayRouteContext);
  return useCallback(() => {
    if (route) {
      route.close(undefined);
      return;
    }
    const nav = KitNavigation.instance;
    if (nav.canGoBack()) nav.back();
  }, [route]);
}
