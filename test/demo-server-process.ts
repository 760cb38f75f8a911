/**
 * Starts the demo server (demo-server/main.ts) as a child process on a free loopback port, for tests
 * that talk to it through the real HTTP client:
 *
 *   const demo = await startDemoServer();            // API only, no web build needed
 *   const api = new TavrinApi(new ApiClient({ baseUrl: demo.url, appendFile: nodeAppendFile }));
 *   ...
 *   await demo.stop();
 *
 * `env` adds settings of the server (DEMO_SETTINGS, DEMO_PIN, ...). Start-up is bounded by `timeoutMs`.
 */
import { spawn, type ChildProcess } from 'child_process';
import { join } from 'path';

export interface DemoServerProcess {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** Everything the server printed (its console mail included). */
  output(): string;
  stop(): Promise<void>;
}

const ROOT = join(__dirname, '..');

export function startDemoServer(env: Record<string, string> = {}, timeoutMs = 30_000): Promise<DemoServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('demo-server', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEMO_PORT: '0', DEMO_HOST: '127.0.0.1', DEMO_NO_WEB: '1', ...env },
  });
  let out = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`demo server did not start within ${timeoutMs} ms:\n${out.slice(-2000)}`));
    }, timeoutMs);
    const take = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], output: () => out, stop });
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`demo server exited (${code}) before listening:\n${out.slice(-2000)}`));
    });
  });
}
