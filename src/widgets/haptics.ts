import * as ExpoHaptics from 'expo-haptics';

/** The kinds of haptic feedback the kit plays. */
export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

export interface HapticPlayer {
  play(kind: HapticKind): void;
}

/** Plays through expo-haptics; failures (no vibrator, web) are silent. */
class ExpoHapticPlayer implements HapticPlayer {
  play(kind: HapticKind): void {
    let run: Promise<void>;
    try {
      if (kind === 'selection') run = ExpoHaptics.selectionAsync();
      else
        run = ExpoHaptics.impactAsync(
          kind === 'heavy'
            ? ExpoHaptics.ImpactFeedbackStyle.Heavy
            : kind === 'medium'
              ? ExpoHaptics.ImpactFeedbackStyle.Medium
              : ExpoHaptics.ImpactFeedbackStyle.Light,
        );
    } catch {
      return;
    }
    run?.catch?.(() => undefined);
  }
}

/** Haptic feedback of the kit. Tests put a recorder in place through `Haptics.replaceForTests`. */
export class Haptics {
  private static current: HapticPlayer | undefined;

  static get instance(): HapticPlayer {
    if (!Haptics.current) Haptics.current = new ExpoHapticPlayer();
    return Haptics.current;
  }

  /** Test seam: a player of the test's own; null brings the real one back. */
  static replaceForTests(player: HapticPlayer | null): void {
    Haptics.current = player ?? undefined;
  }

  static light(): void {
    Haptics.instance.play('light');
  }

  /** A medium impact: a PIN or biometric check that passed. */
  static medium(): void {
    Haptics.instance.play('medium');
  }

  static heavy(): void {
    Haptics.instance.play('heavy');
  }

  static selection(): void {
    Haptics.instance.play('selection');
  }
}
