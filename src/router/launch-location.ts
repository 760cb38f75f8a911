/**
 * The launch address, before the router first reads it (see launch-location.web.ts). On the phone
 * it passes through src/app/+native-intent.tsx, which turns "/" into the splash screen's address,
 * so there is nothing to do here.
 */
export function startAtLaunchLocation(): void {}
