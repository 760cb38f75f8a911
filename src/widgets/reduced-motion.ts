import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

import { ValueNotifier } from '@/core/utils/change-notifier';

/**
 * Whether motion should be reduced: the platform's setting, or the app's own "reduce motion"
 * preference (the session state sets `ReducedMotion.preference` when the user record loads).
 */
export class ReducedMotion {
  private static current: ReducedMotion | undefined;

  static get instance(): ReducedMotion {
    if (!ReducedMotion.current) ReducedMotion.current = new ReducedMotion();
    return ReducedMotion.current;
  }

  /** Test seam: a fresh instance (or null for the default one on next use). */
  static replaceForTests(instance: ReducedMotion | null): void {
    ReducedMotion.current = instance ?? undefined;
  }

  /** The effective value: true while either source asks for reduced motion. */
  readonly notifier = new ValueNotifier<boolean>(false);
  private platformValue = false;
  private preferenceValue = false;
  private watching = false;

  get value(): boolean {
    return this.notifier.value;
  }

  get platform(): boolean {
    return this.platformValue;
  }

  set platform(v: boolean) {
    this.platformValue = v;
    this.update();
  }

  get preference(): boolean {
    return this.preferenceValue;
  }

  /** The user's own "reduce motion" preference. */
  set preference(v: boolean) {
    this.preferenceValue = v;
    this.update();
  }

  /** Starts following the platform's setting (once per process). */
  watchPlatform(): void {
    if (this.watching) return;
    this.watching = true;
    try {
      AccessibilityInfo.isReduceMotionEnabled?.()
        ?.then((v) => {
          this.platform = v === true;
        })
        ?.catch(() => undefined);
      AccessibilityInfo.addEventListener?.('reduceMotionChanged', (v) => {
        this.platform = v === true;
      });
    } catch {
      // No accessibility information on this platform: keep the preference alone.
    }
  }

  private update(): void {
    this.notifier.value = this.platformValue || this.preferenceValue;
  }
}

/** True while motion should be reduced; redraws when that changes. */
export function useReducedMotion(): boolean {
  const rm = ReducedMotion.instance;
  useEffect(() => rm.watchPlatform(), [rm]);
  return useSyncExternalStore(rm.notifier.subscribe, rm.notifier.getValue, rm.notifier.getValue);
}
