import * as LocalAuthentication from 'expo-local-authentication';

import { tr } from '@/core/i18n/strings';

/** The phone's local-authentication calls this service uses (expo-local-authentication). */
export type LocalAuthPlatform = Pick<
  typeof LocalAuthentication,
  'hasHardwareAsync' | 'supportedAuthenticationTypesAsync' | 'isEnrolledAsync' | 'authenticateAsync'
>;

export type BiometricKind = 'face' | 'fingerprint';

/**
 * Whether biometrics can be used, which kind the phone has, and the biometric prompt.
 * Platform errors never escape: they read as false / "fingerprint".
 *
 * `BiometricService.instance` runs on expo-local-authentication (in the browser build it reports
 * no hardware); tests build one over their own platform and install it with `replaceForTests`.
 */
export class BiometricService {
  private static current: BiometricService | null = null;

  static get instance(): BiometricService {
    BiometricService.current ??= new BiometricService(LocalAuthentication);
    return BiometricService.current;
  }

  static replaceForTests(service: BiometricService | null): void {
    BiometricService.current = service;
  }

  constructor(private readonly platform: LocalAuthPlatform) {}

  /** Supported hardware, a biometric method to check with, and at least one biometric enrolled. */
  async available(): Promise<boolean> {
    try {
      if (!(await this.platform.hasHardwareAsync())) return false;
      if ((await this.platform.supportedAuthenticationTypesAsync()).length === 0) return false;
      return await this.platform.isEnrolledAsync();
    } catch {
      return false;
    }
  }

  async kind(): Promise<BiometricKind> {
    try {
      const types = await this.platform.supportedAuthenticationTypesAsync();
      return types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION) ? 'face' : 'fingerprint';
    } catch {
      return 'fingerprint';
    }
  }

  /**
   * Runs the biometric-only prompt (no fallback to the device PIN or pattern), asking for an
   * explicit confirmation as for a sensitive action. True when the user passed; a cancelled or
   * failed prompt and platform errors give false.
   */
  async authenticate({ reason }: { reason?: string } = {}): Promise<boolean> {
    const promptMessage = reason || tr('lock.biometric_reason');
    try {
      const result = await this.platform.authenticateAsync({
        promptMessage,
        disableDeviceFallback: true,
        requireConfirmation: true,
      });
      return result.success;
    } catch {
      return false;
    }
  }
}
