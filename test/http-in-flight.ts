import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';

// Requests of the app's HTTP clients that are on their way (sent and not yet answered or failed).
// Tests settle on this instead of guessing how long a loopback answer takes on a loaded machine.

type Tracked = InternalAxiosRequestConfig & { __inFlight?: boolean };

let inFlight = 0;
let held = 0;

export function requestsInFlight(): number {
  return inFlight;
}

/**
 * A test server keeps this request unanswered on purpose (a hang, or an answer written by hand
 * later): settling does not wait for it. Call the returned function once the connection closes.
 */
export function holdRequest(): () => void {
  held += 1;
  let released = false;
  return () => {
    if (!released) {
      released = true;
      held -= 1;
    }
  };
}

/** Counts the requests of `http` (installed on every instance the app creates, from jest.setup.js). */
export function trackRequests(http: AxiosInstance): void {
  const done = (config: Tracked | undefined) => {
    if (config?.__inFlight) {
      config.__inFlight = false;
      inFlight -= 1;
    }
  };
  // Added first, so it runs last of the request interceptors and first of the response ones.
  http.interceptors.request.use((config: Tracked) => {
    if (!config.__inFlight) {
      config.__inFlight = true;
      inFlight += 1;
    }
    return config;
  });
  http.interceptors.response.use(
    (response) => {
      done(response.config as Tracked);
      return response;
    },
    (error: { config?: Tracked }) => {
      done(error?.config);
      return Promise.reject(error);
    },
  );
}

/**
 * Waits until no request of the app is on its way (but those a test server holds on purpose) and
 * none starts on the answers (a save that reloads, say): on a loaded machine a loopback answer can
 * take longer than any fixed wait. Gives false when `limitMs` ran out first.
 */
export async function settleRequests(limitMs = 20_000): Promise<boolean> {
  const turn = () => new Promise((r) => setTimeout(r, 5));
  const end = performance.now() + limitMs;
  let quiet = 0;
  while (quiet < 3 && performance.now() < end) {
    await turn();
    quiet = inFlight <= held ? quiet + 1 : 0;
  }
  return quiet >= 3;
}
