import { router, type ImperativeRouter } from 'expo-router';

type ReadyListener = () => void;

/** What the root view hands over of its navigation container. */
export interface RootNavigation {
  getCurrentRoute(): { name: string; params?: object } | undefined;
  getRootState(): NavState | undefined;
  dispatch(action: { type: string; target?: string; payload?: object }): void;
}

/** The parts of a navigation state that the app's moves read. */
export interface NavState {
  key: string;
  type?: string;
  index: number;
  routes: readonly { key: string; name: string; params?: object; state?: NavState }[];
}

let ready = false;
let navigation: RootNavigation | null = null;
let location: string | null = null;
const waiting = new Set<ReadyListener>();

/**
 * The root navigator for services that have no screen of their own (opening the route of a
 * notification, the update banner). `ready` turns true once the root view has mounted its
 * navigator; before that a navigation has nowhere to go, so callers check `ready` or wait with
 * `whenReady`.
 */
export const rootKey = {
  /** True while the root navigator is mounted and can take navigations. */
  get ready(): boolean {
    return ready;
  },

  /** expo-router's imperative router. */
  get router(): ImperativeRouter {
    return router;
  },

  /** The location on screen (path and query), or null before the first one is known. */
  get location(): string | null {
    return location;
  },

  /** The focused route of the root navigator (the page on screen), if any. */
  currentRoute(): { name: string; params?: object } | undefined {
    return ready ? navigation?.getCurrentRoute() : undefined;
  },

  /** The root navigator's whole state, if it is ready. */
  rootState(): NavState | undefined {
    return ready ? navigation?.getRootState() : undefined;
  },

  /** Sends a navigation action to the root navigator (nothing before it is ready). */
  dispatch(action: { type: string; target?: string; payload?: object }): void {
    if (ready) navigation?.dispatch(action);
  },

  /** Resolves once the root navigator is ready (at once when it is). */
  whenReady(): Promise<void> {
    if (ready) return Promise.resolve();
    return new Promise((resolve) => {
      waiting.add(resolve);
    });
  },

  /** Called by the root view when its navigator mounts (true) or goes (false). */
  setReady(value: boolean, nav: RootNavigation | null = null): void {
    ready = value;
    navigation = value ? nav : null;
    if (!value) return;
    const run = [...waiting];
    waiting.clear();
    for (const listener of run) listener();
  },

  /** Called by the root view on every change of location. */
  setLocation(value: string | null): void {
    location = value;
  },
};
