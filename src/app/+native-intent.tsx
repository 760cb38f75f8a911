import { incomingLocation } from '@/router/incoming-links';

/**
 * Every address that reaches the app from outside (launch, "tavrin://" links) passes here before
 * expo-router sees it: only the route table's paths get through, the browser sign-in's return is
 * left to the browser session, and anything else opens "/home".
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  try {
    return incomingLocation(path, initial);
  } catch {
    return '/home';
  }
}
