/**
 * The pieces the page and screen harnesses share: quiet stand-ins for the phone's push, device,
 * lifecycle and draft sync, a biometric prompt answered from a queue, the loopback server unless a
 * server address is given, the app's singletons pointed at a harness's parts (and back), the
 * toasts shown, and a frame with the overlay host for drawing screens.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/core/api/api-client';
import { BiometricService, type LocalAuthPlatform } from '@/core/services/biometric-service';
import type { DeviceNotificationsService } from '@/core/services/device-notifications-types';
import { DeviceService } from '@/core/services/device-service';
import { PermissionService } from '@/core/services/permission-service';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import { TavrinApi } from '@/data/tavrin-api';
// The services' wiring to the router, the session and the overlay, as the app's entry puts it in place.
import '@/root/service-wiring';
import { AppState, type AppStateDeps } from '@/state/app-state';
import { AppStateProvider } from '@/state/app-state-provider';
import type { OverlayController, ToastKind } from '@/widgets/overlay/overlay-controller';
import { OverlayHost } from '@/widgets/overlay/overlay-host';

import { settleRequests } from './http-in-flight';
import { LoopbackServer } from './loopback-server';

/** Push messaging on a phone that never allows notifications. */
export function noPush(token = 'push-token'): DeviceNotificationsService {
  return {
    register: async () => token,
    unregister: async () => undefined,
    hasPermission: async () => false,
    requestPermission: async () => false,
    showWelcomeBack: async () => undefined,
    onTokenRefresh: () => () => undefined,
  };
}

/**
 * The session's surroundings that stay still: a fixed device record without location, no draft
 * sync, a lifecycle that never changes, English and no error reports.
 */
export function quietSurroundings(): Pick<AppStateDeps, 'device' | 'drafts' | 'lifecycle' | 'deviceLanguage' | 'reportError'> {
  return {
    device: {
      info: async () => ({ device_uid: 'and-test', platform: 'android' }) as never,
      approximateLocation: async () => null as never,
    },
    drafts: () => ({ start: () => undefined }),
    lifecycle: { addEventListener: () => ({ remove: () => undefined }) },
    deviceLanguage: () => 'en',
    reportError: () => undefined,
  };
}

/** A clock that moves on `step` ms on every reading (the splash minimum of the start-up has always passed). */
export function steppingClock(start = 1_750_000_000_000, step = 10_000): () => number {
  let clock = start;
  return () => (clock += step);
}

/** The phone's biometrics: available (enrolled), turned on by the user, and their kind. */
export interface BiometricOptions {
  available?: boolean;
  enabled?: boolean;
  kind?: 'face' | 'fingerprint';
}

/** What a queued biometric prompt reads and writes on its harness. */
export interface PromptQueue {
  readonly prompts: boolean[];
  readonly promptLog: { reason: string; outside: boolean }[];
  duringPrompt?: (() => void) | null;
}

/**
 * expo-local-authentication answering from the harness's queue (true: passed; empty: cancelled),
 * logging every prompt's reason and whether it ran as a trip out of the app.
 */
export function queuedLocalAuth(bio: BiometricOptions, queue: () => PromptQueue): LocalAuthPlatform {
  return {
    hasHardwareAsync: async () => bio.available ?? false,
    isEnrolledAsync: async () => bio.available ?? false,
    supportedAuthenticationTypesAsync: async () => (bio.available ? [bio.kind === 'face' ? 2 : 1] : []),
    authenticateAsync: async (o) => {
      const h = queue();
      h.promptLog.push({ reason: String(o?.promptMessage ?? ''), outside: AppState.outsideDepth > 0 });
      h.duringPrompt?.();
      const success = h.prompts.shift() ?? false;
      return success ? { success: true } : { success: false, error: 'user_cancel' };
    },
  };
}

/** A fresh loopback server, or none when the harness talks to `baseUrl`; and the address to use. */
export async function serverUnless(baseUrl: string | undefined): Promise<{ server: LoopbackServer | null; url: string }> {
  if (baseUrl) return { server: null, url: baseUrl };
  const server = await LoopbackServer.start();
  return { server, url: server.url };
}

/** The app's singletons a harness puts its own parts in place of. */
export interface Seams {
  state?: AppState;
  client?: ApiClient;
  api?: TavrinApi;
  secure?: SecureStore;
  db?: LocalDb;
  biometrics?: BiometricService;
  permissions?: PermissionService;
  device?: DeviceService;
}

/** Points the singletons named in `seams` at the harness's parts. */
export function installSeams(seams: Seams): void {
  if (seams.state) AppState.replaceForTests(seams.state);
  if (seams.client) ApiClient.replaceForTests(seams.client);
  if (seams.api) TavrinApi.replaceForTests(seams.api);
  if (seams.secure) SecureStore.replaceForTests(seams.secure);
  if (seams.db) LocalDb.replaceForTests(seams.db);
  if (seams.biometrics) BiometricService.replaceForTests(seams.biometrics);
  if (seams.permissions) PermissionService.replaceForTests(seams.permissions);
  if (seams.device) DeviceService.replaceForTests(seams.device);
}

/** Puts the singletons named in `seams` back to the app's own (made on next use). */
export function resetSeams(seams: Seams): void {
  if (seams.state) AppState.replaceForTests(null);
  if (seams.client) ApiClient.replaceForTests(null);
  if (seams.api) TavrinApi.replaceForTests(null);
  if (seams.secure) SecureStore.replaceForTests(null);
  if (seams.db) LocalDb.replaceForTests(null);
  if (seams.biometrics) BiometricService.replaceForTests(null);
  if (seams.permissions) PermissionService.replaceForTests(null);
  if (seams.device) DeviceService.replaceForTests(null);
}

/** Adds every new toast of `overlay` to `toasts`; gives the function that stops listening. */
export function recordToasts(overlay: OverlayController, toasts: { message: string; kind: ToastKind }[]): () => void {
  let lastToast = 0;
  const listener = () => {
    const t = overlay.toast;
    if (t && t.id !== lastToast) {
      lastToast = t.id;
      toasts.push({ message: t.message, kind: t.kind });
    }
  };
  overlay.addListener(listener);
  return () => overlay.removeListener(listener);
}

/** Lets pending promises, timers and redraws run for `ms` of real time. */
export async function settleReal(ms: number): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
    await settleRequests();
  });
}

/**
 * Lets promises, timers and redraws run (real time) until `ready()` holds (an element shown or
 * gone, a value stored), then until no request of the app is on its way; fails naming `what` when
 * it does not hold within `limitMs`.
 */
export async function settleRealUntil(ready: () => boolean, what: string | (() => string), limitMs = 5_000): Promise<void> {
  // The testing library's wait lets the redraws run between its looks, outside act, as it does.
  await waitFor(
    () => {
      if (!ready()) throw new Error(`never happened: ${typeof what === 'string' ? what : what()}`);
    },
    { timeout: limitMs, interval: 5 },
  );
  await act(async () => {
    await settleRequests();
  });
}

const PHONE_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Draws `children` and the overlay host inside the safe area and the state's provider. */
export function renderWithOverlay(state: AppState, children?: ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <AppStateProvider state={state}>
        {children}
        <OverlayHost />
      </AppStateProvider>
    </SafeAreaProvider>,
  );
}

/** A page that only shows its name, for routes a test does not draw for real. */
export function Placeholder({ label }: { label: string }) {
  return <Text>{label}</Text>;
}
