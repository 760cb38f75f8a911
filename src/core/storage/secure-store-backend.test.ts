/*
 * Checks which arguments the phone backend passes to expo-secure-store for protected and plain
 * entries. The assertions look at recorded calls, so the library's functions have to be mocks
 * here.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { platformSecureBackend } from './secure-store-backend';

const prompt = { title: 'Show account number', subtitle: 'Confirm', cancel: 'Cancel' };

describe('phone secure backend', () => {
  // Clears the recorded calls, so no assertion can be met by a call from an earlier test.
  beforeEach(() => jest.clearAllMocks());

  it('asks for authentication on every read and write of the protected entry, under its own alias', async () => {
    await platformSecureBackend.setProtected('tavrin_account_number_pin', '2468', prompt);
    await platformSecureBackend.getProtected('tavrin_account_number_pin', prompt);
    // Only the title of the prompt reaches the library; subtitle and cancel are not passed on.
    const options = { keychainService: 'tavrin_biometric', requireAuthentication: true, authenticationPrompt: 'Show account number' };
    expect(ExpoSecureStore.setItemAsync).toHaveBeenCalledWith('tavrin_account_number_pin', '2468', options);
    expect(ExpoSecureStore.getItemAsync).toHaveBeenCalledWith('tavrin_account_number_pin', options);
  });

  it('removes the protected entry without asking for authentication', async () => {
    await platformSecureBackend.deleteProtected('tavrin_account_number_pin');
    // The alias must match the one used for writing, or the delete would address a different
    // entry.
    expect(ExpoSecureStore.deleteItemAsync).toHaveBeenCalledWith('tavrin_account_number_pin', {
      keychainService: 'tavrin_biometric',
    });
  });

  it('keeps plain values in the default store', async () => {
    await platformSecureBackend.set('api_token', 'tok');
    // Matches exactly two arguments, so passing any options here would fail the test.
    expect(ExpoSecureStore.setItemAsync).toHaveBeenCalledWith('api_token', 'tok');
    expect(await platformSecureBackend.get('api_token')).toBe('tok');
    expect(platformSecureBackend.randomBytes(16)).toHaveLength(16);
  });
});
