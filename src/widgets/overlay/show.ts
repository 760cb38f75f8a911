import type { ReactNode } from 'react';

import { errorMessage } from '@/core/api/error-message';

import { Haptics } from '../haptics';
import { OverlayController, ToastKind, type SheetOptions } from './overlay-controller';

export { errorMessage } from '@/core/api/error-message';
export { ToastKind } from './overlay-controller';
export type { SheetOptions } from './overlay-controller';

/**
 * Opens a bottom sheet above everything. The builder gets `close(value)`; the promise gives that
 * value, or undefined when the sheet was dismissed (barrier tap, downward drag, back key).
 */
export function showTavrinSheet<T>(
  builder: (close: (value?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return OverlayController.instance.open<T>('sheet', builder, options);
}

/**
 * Opens a centred dialog over a barrier (a notice with its own button); the promise gives the value
 * it was closed with, or undefined when it was dismissed (barrier tap, back key).
 */
export function showTavrinDialog<T>(builder: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return OverlayController.instance.open<T>('dialog', builder);
}

/**
 * Opens a whole-screen page of the overlay host (the one-field editor); the promise gives the
 * value it was closed with, or undefined when it was left (back key, back button, cancel).
 */
export function showTavrinPage<T>(builder: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return OverlayController.instance.open<T>('page', builder);
}

/**
 * Shows a toast in place of the one on screen: 5 s for errors, 3.2 s for the other kinds. An empty
 * message shows nothing. Success plays a light haptic, error a heavy one.
 */
export function showToast(message: string, options: { kind?: ToastKind } = {}): void {
  if (!message) return;
  const kind = options.kind ?? ToastKind.success;
  if (kind === 'success') Haptics.light();
  else if (kind === 'error') Haptics.heavy();
  OverlayController.instance.showToast(message, kind);
}

/** An error toast with the text of a caught error (see `errorMessage`). */
export function showError(error: unknown): void {
  showToast(errorMessage(error), { kind: ToastKind.error });
}
