/**
 * The translation tables the app holds, on the phone: every language is in the bundle from the
 * start, so a language change never waits.
 */
import appEn from './tables/app.en.json';
import appFr from './tables/app.fr.json';
import appRw from './tables/app.rw.json';
import sharedEn from './tables/shared.en.json';
import sharedFr from './tables/shared.fr.json';
import sharedRw from './tables/shared.rw.json';

/** One language of a table: key to text. */
export type TableTexts = Readonly<Record<string, string>>;

/** The two tables of one language. */
export interface LanguagePair {
  app: TableTexts;
  shared: TableTexts;
}

/** The languages held from the start. */
export const startLanguages: Readonly<Record<string, LanguagePair>> = {
  en: { app: appEn, shared: sharedEn },
  fr: { app: appFr, shared: sharedFr },
  rw: { app: appRw, shared: sharedRw },
};

/** A language not held from the start (none here); null for a language the app has no tables for. */
export function fetchLanguage(_lang: string): Promise<LanguagePair | null> {
  return Promise.resolve(null);
}
