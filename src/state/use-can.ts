import { useCallback } from 'react';

import type { AppState } from './app-state';
import { useAppStateSelect } from './app-state-provider';

/**
 * Whether the signed-in user may do `capability` (a permission key such as "reports.view";
 * administrators may do everything), watched: the view redraws only when the answer changes.
 */
export function useCan(capability: string): boolean {
  const select = useCallback((s: AppState) => s.can(capability), [capability]);
  return useAppStateSelect(select);
}
