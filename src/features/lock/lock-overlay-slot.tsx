import { useSyncExternalStore, type ComponentType } from 'react';

import { ValueNotifier } from '@/core/utils/change-notifier';

/**
 * The page of the lock overlay, when another than the unlock screen: the root view's lock overlay
 * shows `UnlockScreen` unless a page is registered here (tests and previews register their own).
 */
const slot = new ValueNotifier<ComponentType | null>(null);

/** Makes `screen` the page of the lock overlay (null: back to the unlock screen). */
export function registerUnlockScreen(screen: ComponentType | null): void {
  slot.value = screen;
}

/** The registered page, or null for the unlock screen; redraws when it changes. */
export function useUnlockScreen(): ComponentType | null {
  return useSyncExternalStore(slot.subscribe, slot.getValue, slot.getValue);
}
