import type { AppState } from './app-state';
import { useAppStateSelect } from './app-state-provider';

const selectLanguage = (s: AppState) => s.language;

/**
 * The interface language, watched: the view that calls it redraws when the language changes, and
 * with it every child that is not memoised. Every page of the router calls it in its route
 * component, so that a page kept mounted (a tab, a page under another) reads its texts again in
 * the new language; memoised pieces that show texts call it too, or take the language among their
 * dependencies.
 */
export function useLanguage(): string {
  return useAppStateSelect(selectLanguage);
}
