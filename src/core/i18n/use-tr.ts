import { useMemo, useSyncExternalStore } from 'react';

import { Strings, tr as trNow, trPlural as trPluralNow, type PluralKey, type TrKey, type TrParams } from './strings';

/** The texts of one language, as a view reads them. */
export interface LanguageTexts {
  /** The language the functions were made for. */
  language: string;
  tr: (key: TrKey, params?: TrParams) => string;
  trPlural: (key: PluralKey, count: number, params?: TrParams) => string;
}

const currentLanguage = () => Strings.lang;

/**
 * `tr` and `trPlural` for a view: the view redraws when the language changes, and gets new
 * functions then, so that a memoised text or callback that lists them among its dependencies is
 * made again in the new language. It watches `Strings.lang`, which the session state sets with its
 * own language, so the kit's pieces follow the language with or without a session state above them.
 */
export function useTr(): LanguageTexts {
  const language = useSyncExternalStore(Strings.watchLanguage, currentLanguage, currentLanguage);
  return useMemo(
    () => ({
      language,
      tr: (key: TrKey, params?: TrParams) => trNow(key, params),
      trPlural: (key: PluralKey, count: number, params?: TrParams) => trPluralNow(key, count, params),
    }),
    [language],
  );
}
