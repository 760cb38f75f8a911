import { useSyncExternalStore, type ComponentType } from 'react';

import { ValueNotifier } from '@/core/utils/change-notifier';

/**
 * The page of the lock overlay. The root view draws the lock overlay above everything while the
 * app is locked; the unlock screen registers itself here as the overlay's one page, so that the
 * root view does not depend on the lock screens' module.
 */
const slot = new ValueNotifier<ComponentType | null>(null);

/** Makes `screen` the page of the lock overlay (null takes it out). */
export function registerUnlockScreen(screen: ComponentType | null): void {
  slot.value = screen;
}

/** The registered unlock screen, or null; redraws when one is registered. */
export function useUnlockScreen(): ComponentType | null {
  return useSyncExternalStore(slot.subscribe, slot.getValue, slot.getValue);
}
