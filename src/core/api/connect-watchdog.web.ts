/**
 * Whether `ApiClient` limits the wait for a connection itself. The browser offers no connect
 * time-out, so the client keeps a watchdog of its own there (never on downloads and exports).
 */
export const CONNECT_WATCHDOG = true;
