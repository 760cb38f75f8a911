/**
 * The app's entry (`main`): the start-up steps, then the view tree.
 *
 * Import statements run before this file's body, in the order written: the start-up module, the
 * services' wiring to the router, the session and the overlay, the push service, and last
 * expo-router's entry, which registers the root component at once (the
 * platform renders it as soon as the bundle has loaded, so it cannot be registered later). The
 * steps that must come first therefore run here and the root view waits for them: it shows no
 * page until `AppStartup.main` has held the screen in portrait, drawn edge to edge and set up
 * push and local notifications (see src/app-startup.ts and src/root/tavrin-app.tsx).
 */
import { AppStartup } from './src/app-startup';
import './src/root/service-wiring';
import { registerBackgroundPushHandler } from './src/core/services/device-notifications';
import 'expo-router/entry';

// Before anything else can start: the messaging service may run the handler right after the
// bundle has loaded, with the app in the background.
registerBackgroundPushHandler();

void AppStartup.main();
