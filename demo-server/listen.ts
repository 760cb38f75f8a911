// The demo server on a socket: main.ts runs it this way, and the tests that need a real
// connection (bodies that arrive slowly or are cut off) start it the same way on a free port.
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { DemoApp } from './app';

/** Nobody holds a connection by sending its request line and headers slowly. */
export const HEADERS_TIMEOUT_MS = 20_000;

/**
 * Listens on `hostname`:`port` (0 picks a free port); `onListening` runs once it listens. Bodies
 * have their own time (body-guard.ts).
 */
export function listenDemo(demo: DemoApp, port: number, hostname: string, onListening?: (port: number) => void): Server {
  const server = serve({ fetch: demo.app.fetch, port, hostname }, (info: AddressInfo) => onListening?.(info.port)) as Server;
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  return server;
}

/** Starts the demo server on a free loopback port and gives its port, for tests. */
export function listenForTest(demo: DemoApp): Promise<{ server: Server; port: number; close: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const server = listenDemo(demo, 0, '127.0.0.1', (port) => {
      demo.ctx.options.origin = `http://127.0.0.1:${port}`;
      resolve({
        server, port,
        close: () => new Promise<void>((done) => {
          server.closeAllConnections();
          server.close(() => done());
        }),
      });
    });
    server.once('error', reject);
  });
}
