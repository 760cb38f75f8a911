/*
 * Checks `BiometricService` over a fake platform that records what it is asked and answers as a
 * test's `FakeSetup` says. The tests look at the returned value and, where it matters, at the
 * recorded calls or prompt options, so they also pin the order of the questions and the settings
 * of the prompt. Platform errors are thrown inside the fake's async methods and so reach the
 * service as rejected promises.
 */
import { AuthenticationType, type LocalAuthenticationOptions } from 'expo-local-authentication';

import { Strings } from '@/core/i18n/strings';

import { BiometricService, type LocalAuthPlatform } from './biometric-service';

/**
 * A field left out means the favourable answer: hardware present, a fingerprint reader, something
 * enrolled, a prompt that passes. `broken` affects the three queries, not the prompt, which fails
 * through `outcome`.
 */
interface FakeSetup {
  hardware?: boolean;
  types?: AuthenticationType[];
  enrolled?: boolean;
  outcome?: 'pass' | 'cancel' | 'error';
  broken?: boolean;
}

function fakePlatform(setup: FakeSetup) {
  const calls: string[] = [];
  const prompts: LocalAuthenticationOptions[] = [];
  const fail = () => {
    throw new Error('platform error');
  };
  const platform: LocalAuthPlatform = {
    hasHardwareAsync: async () => {
      // Recorded before the possible failure, so a call that throws still counts as asked; the
      // platform error case expects `hardware` in its list.
      calls.push('hardware');
      if (setup.broken) fail();
      return setup.hardware ?? true;
    },
    supportedAuthenticationTypesAsync: async () => {
      calls.push('types');
      if (setup.broken) fail();
      return setup.types ?? [AuthenticationType.FINGERPRINT];
    },
    isEnrolledAsync: async () => {
      calls.push('enrolled');
      if (setup.broken) fail();
      return setup.enrolled ?? true;
    },
    authenticateAsync: async (options) => {
      prompts.push(options ?? {});
      if (setup.outcome === 'error') fail();
      return setup.outcome === 'cancel' ? { success: false, error: 'user_cancel' } : { success: true };
    },
  };
  return { platform, calls, prompts };
}

afterEach(() => {
  // The language is shared by the whole module, so the switch to French in one test would
  // otherwise carry over into the next.
  Strings.lang = 'en';
});

describe('available', () => {
  it.each<[string, FakeSetup, boolean, string[]]>([
    ['all three yes', {}, true, ['hardware', 'types', 'enrolled']],
    ['no hardware', { hardware: false }, false, ['hardware']],
    ['no biometric method', { types: [] }, false, ['hardware', 'types']],
    ['nothing enrolled', { enrolled: false }, false, ['hardware', 'types', 'enrolled']],
    ['a platform error', { broken: true }, false, ['hardware']],
  ])('%s gives %p, asking in order and stopping at the first no', async (_, setup, expected, asked) => {
    const { platform, calls } = fakePlatform(setup);
    expect(await new BiometricService(platform).available()).toBe(expected);
    expect(calls).toEqual(asked);
  });
});

describe('kind', () => {
  // Face wins wherever it stands in the list, here second after fingerprint. Anything else, iris
  // or an error included, reads as fingerprint.
  it.each<[FakeSetup, string]>([
    [{ types: [AuthenticationType.FINGERPRINT] }, 'fingerprint'],
    [{ types: [AuthenticationType.FINGERPRINT, AuthenticationType.FACIAL_RECOGNITION] }, 'face'],
    [{ types: [AuthenticationType.IRIS] }, 'fingerprint'],
    [{ broken: true }, 'fingerprint'],
  ])('%j gives %p', async (setup, expected) => {
    expect(await new BiometricService(fakePlatform(setup).platform).kind()).toBe(expected);
  });
});

describe('authenticate', () => {
  it('runs a biometric-only prompt with the default reason in the current language', async () => {
    const { platform, prompts } = fakePlatform({});
    const service = new BiometricService(platform);
    expect(await service.authenticate()).toBe(true);
    // The same service is used again after the switch: the default reason is looked up at each
    // prompt, not kept from the first.
    Strings.lang = 'fr';
    await service.authenticate();
    expect(prompts).toEqual([
      { promptMessage: 'Unlock Tavrin', disableDeviceFallback: true, requireConfirmation: true },
      { promptMessage: 'Déverrouiller Tavrin', disableDeviceFallback: true, requireConfirmation: true },
    ]);
  });

  it('shows the given reason', async () => {
    const { platform, prompts } = fakePlatform({});
    await new BiometricService(platform).authenticate({ reason: 'Confirm it is you' });
    expect(prompts[0].promptMessage).toBe('Confirm it is you');
  });

  // Cancel and error reach false by different ways: the first is a normal result with `success:
  // false`, the second an exception that the service catches.
  it.each([
    ['cancel', false],
    ['error', false],
    ['pass', true],
  ] as const)('a prompt that ends in %s gives %p', async (outcome, expected) => {
    const { platform } = fakePlatform({ outcome });
    expect(await new BiometricService(platform).authenticate()).toBe(expected);
  });
});
