/**
 * The translation tables in the browser build: English (the fallback of every text, and the
 * language of the first frame) comes with the app; French and Kinyarwanda are fetched as their own
 * script files the first time the session needs them, so a launch loads only what it shows.
 */
import appEn from './tables/app.en.json';
import sharedEn from './tables/shared.en.json';

import type { LanguagePair, TableTexts } from './language-tables';

export type { LanguagePair, TableTexts } from './language-tables';

export const startLanguages: Readonly<Record<string, LanguagePair>> = {
  en: { app: appEn, shared: sharedEn },
};

type JsonModule = TableTexts | { default: TableTexts };

const textsOf = (m: JsonModule): TableTexts => ('default' in m && typeof m.default === 'object' ? m.default : m) as TableTexts;

const pair = (app: Promise<JsonModule>, shared: Promise<JsonModule>): Promise<LanguagePair> =>
  Promise.all([app, shared]).then(([a, s]) => ({ app: textsOf(a), shared: textsOf(s) }));

/** A language not held from the start; null for a language the app has no tables for. */
export function fetchLanguage(lang: string): Promise<LanguagePair | null> {
  switch (lang) {
    case 'fr':
      return pair(import('./tables/app.fr.json'), import('./tables/shared.fr.json'));
    case 'rw':
      return pair(import('./tables/app.rw.json'), import('./tables/shared.rw.json'));
    default:
      return Promise.resolve(null);
  }
}
