/**
 * The app's translations: two tables (the app's own texts and the texts it shares with the
 * service's web pages), each in English, French and Kinyarwanda, read through `tr`.
 *
 * The current language is one process-wide value, `Strings.lang`, set by the session state; the
 * HTTP client sends the same value to the server. Views read texts through `useTr`, which redraws
 * them when the language changes; code without a view (services, logic) calls `tr` directly.
 */
import { fetchLanguage, startLanguages, type LanguagePair } from './language-tables';

/** One language of a table: key to text. */
export type StringTable = Readonly<Record<string, string>>;

/** A table in all its languages: language code to its texts. */
export type LanguageTables = Readonly<Record<string, StringTable>>;

/** Values for the ":name" placeholders of a text. */
export type TrParams = Readonly<Record<string, string | number>>;

/** The keys of the app table (its English texts are complete: every other language holds the same keys). */
type AppTexts = typeof import('./tables/app.en.json');
/** The keys of the shared table. */
type SharedTexts = typeof import('./tables/shared.en.json');

/** A key of either table: a misspelt key does not compile. */
export type TrKey = Extract<keyof AppTexts | keyof SharedTexts, string>;

/** The interface languages, in display order. */
export type Language = 'en' | 'fr' | 'rw';

/**
 * The built-in tables held so far: on the phone every language from the start; in the browser
 * build English, and each other language once `Strings.loadLanguage` has fetched it.
 */
const BUILT_IN_APP: Record<string, StringTable> = {};
const BUILT_IN_SHARED: Record<string, StringTable> = {};

function hold(lang: string, pair: LanguagePair): void {
  BUILT_IN_APP[lang] = pair.app;
  BUILT_IN_SHARED[lang] = pair.shared;
}

for (const [lang, pair] of Object.entries(startLanguages)) hold(lang, pair);

/** Fetches on their way, by language. */
const loading = new Map<string, Promise<void>>();

const hasOwn = Object.prototype.hasOwnProperty;

function lookUp(table: StringTable | undefined, key: string): string | undefined {
  return table !== undefined && hasOwn.call(table, key) ? table[key] : undefined;
}

function languageOf(tables: LanguageTables, lang: string): StringTable | undefined {
  return hasOwn.call(tables, lang) ? tables[lang] : undefined;
}

/** Views watching the language (see `useTr`). */
const languageListeners = new Set<() => void>();

export class Strings {
  private static current = 'en';

  /** The current language; "en" until the session state sets it. Any text is accepted here. */
  static get lang(): string {
    return Strings.current;
  }

  /** Sets the current language and tells the views watching it when it changes. */
  static set lang(lang: string) {
    if (lang === Strings.current) return;
    Strings.current = lang;
    for (const listener of [...languageListeners]) listener();
  }

  /** Calls `listener` after each change of the language; gives the function that stops it. */
  static watchLanguage(listener: () => void): () => void {
    languageListeners.add(listener);
    return () => {
      languageListeners.delete(listener);
    };
  }

  /** The interface languages in display order, with their own names. */
  static readonly languages: Readonly<Record<Language, string>> = Object.freeze({
    en: 'English',
    fr: 'Français',
    rw: 'Kinyarwanda',
  });

  private static app: LanguageTables = BUILT_IN_APP;
  private static shared: LanguageTables = BUILT_IN_SHARED;

  /** The app table's texts in `lang`, or its English texts when the table lacks that language. */
  static table(lang: string): StringTable {
    return languageOf(Strings.app, lang) ?? Strings.app.en;
  }

  /** The shared table's texts in `lang`, or undefined when the table lacks that language. */
  static sharedTable(lang: string): StringTable | undefined {
    return languageOf(Strings.shared, lang);
  }

  /** Whether the built-in texts of `lang` are held (a language the app has no tables for reads English). */
  static isLoaded(lang: string): boolean {
    return hasOwn.call(BUILT_IN_APP, lang);
  }

  /**
   * Makes the built-in texts of `lang` ready to read: at once where they are held (every language
   * on the phone); the browser build fetches a language's tables the first time. A language change
   * sets `Strings.lang` after this resolves, so that the redraw finds its texts. A failed fetch
   * rejects and is tried again on the next call; a language without tables resolves (it reads
   * English).
   */
  static loadLanguage(lang: string): Promise<void> {
    if (Strings.isLoaded(lang)) return Promise.resolve();
    let pending = loading.get(lang);
    if (pending === undefined) {
      pending = fetchLanguage(lang)
        .then((pair) => {
          if (pair !== null) hold(lang, pair);
        })
        .finally(() => loading.delete(lang));
      loading.set(lang, pending);
    }
    return pending;
  }

  /**
   * Test seam: puts other tables in place of the built-in ones (each must hold "en");
   * `replaceTablesForTests(null)` brings the built-in tables back.
   */
  static replaceTablesForTests(tables: { app: LanguageTables; shared: LanguageTables } | null): void {
    Strings.app = tables?.app ?? BUILT_IN_APP;
    Strings.shared = tables?.shared ?? BUILT_IN_SHARED;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Fills the ":name" placeholders of `text` in one pass. At each ":" the longest passed name that
 * follows it wins, so a value for "n" never replaces the start of ":name"; text that a value
 * brings in is never read again, so a value holding ":date" stays as it is.
 */
function fill(text: string, params: TrParams): string {
  const names = Object.keys(params).filter((name) => name !== '');
  if (names.length === 0) return text;
  names.sort((a, b) => b.length - a.length);
  const pattern = new RegExp(`:(${names.map(escapeRegExp).join('|')})`, 'g');
  return text.replace(pattern, (_match, name: string) => String(params[name]));
}

/**
 * The text of `key` in the current language: the app table, then the shared table in
 * `Strings.lang`, then both in English; the key itself when no table has it. Placeholders are
 * filled from `params` where a value is passed under their name.
 */
export function tr(key: TrKey, params?: TrParams): string {
  const lang = Strings.lang;
  const text =
    lookUp(Strings.table(lang), key) ??
    lookUp(Strings.sharedTable(lang), key) ??
    lookUp(Strings.table('en'), key) ??
    lookUp(Strings.sharedTable('en'), key) ??
    key;
  return params === undefined ? text : fill(text, params);
}

/**
 * Whether the tables hold `key` (their English texts hold every key): the checked way to read a
 * key that comes from outside, such as a setting's name the server gives.
 */
export function isTrKey(key: string): key is TrKey {
  return lookUp(Strings.table('en'), key) !== undefined || lookUp(Strings.sharedTable('en'), key) !== undefined;
}

/** The keys of one family of texts: those that start with `P` ("status." gives "status.active", ...). */
export type TrKeyIn<P extends string> = Extract<TrKey, `${P}${string}`>;

/** `P` when some key of the tables starts with it, else never: a misspelt family does not compile. */
export type TrPrefix<P extends string> = [TrKeyIn<P>] extends [never] ? never : P;

/**
 * The text of a key built at run time: a family's prefix and a name the server or the caller
 * gives ("type." + a transaction's type). The prefix is checked against the tables; a name outside
 * the family reads as the whole key, as `tr` shows any key it lacks.
 */
export function trIn<P extends string>(prefix: TrPrefix<P>, name: string, params?: TrParams): string {
  return tr(`${prefix}${name}` as TrKey, params);
}
