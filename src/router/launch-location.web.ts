import { INITIAL_LOCATION } from './redirect';

/**
 * A launch at the browser's address "/" starts the router on the splash screen: the address is
 * turned into "/splash" before the router first reads it (src/app-startup.ts calls this before
 * expo-router's modules load), instead of the router drawing "/" (which has no page) and moving
 * on from there. Any other address is left to the router and its redirect.
 */
export function startAtLaunchLocation(): void {
  if (typeof window === 'undefined' || window.location.pathname !== '/') return;
  window.history.replaceState(window.history.state, '', INITIAL_LOCATION);
}
