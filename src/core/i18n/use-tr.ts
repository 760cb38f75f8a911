import { useMemo, useSyncExternalStore } from 'react';

import { Strings, tr as trNow, type TrKey, type TrParams } from './strings';

/** The texts of one language, as a view reads them. */
export interface LanguageTexts {
  /** The language the function was made for. */
  language: string;
  tr: (key: TrKey, params?: TrParams) => string;
}

const currentLanguage = () => Strings.lang;

/**
 * `tr` for a view: the view redraws when the language changes, and gets a new function then, so
 * that a memoised text or callback that lists it among its dependencies is made again in the new
 * language. It watches `Strings.lang`, which the session state sets with its
 * own language, so the kit's pieces follow the language with or without a session state above them.
 */
export function useTr(): LanguageTexts {
  const language = useSyncExternalStore(Strings.watchLanguage, currentLanguage, currentLanguage);
  return useMemo(
    () => ({
      language,
      tr: (key: TrKey, params?: TrParams) => trNow(key, params),
    }),
    [language],
  );
}
