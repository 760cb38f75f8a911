/**
 * Whether `ApiClient` limits the wait for a connection itself. On the phone it does not: React
 * Native's networking runs on the app's own OkHttp client (plugins/with-okhttp-timeouts.js), which
 * has the 15 s connect time-out and no limit on the exchange once connected.
 */
export const CONNECT_WATCHDOG = false;
