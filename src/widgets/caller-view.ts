import { useEffect, useState } from 'react';

/**
 * The view that started an asynchronous flow (a reveal, an export, a permission request). Flows
 * test `mounted` after every wait, so that nothing opens a sheet, shows a toast or changes state
 * for a view that has left the screen meanwhile.
 */
export interface CallerView {
  readonly mounted: boolean;
}

/** For callers without a view of their own (services, tests): always on screen. */
export const APP_VIEW: CallerView = Object.freeze({ mounted: true });

class MountedFlag implements CallerView {
  private on = true;

  get mounted(): boolean {
    return this.on;
  }

  set(on: boolean): void {
    this.on = on;
  }
}

/** A `CallerView` that turns false when the calling component unmounts. Stable across renders. */
export function useCallerView(): CallerView {
  const [view] = useState(() => new MountedFlag());
  useEffect(() => {
    view.set(true);
    return () => view.set(false);
  }, [view]);
  return view;
}
