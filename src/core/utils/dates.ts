/**
 * Date formatting shared by every screen: one way to write a calendar day (and a day with its
 * time) for the user, in the app's language. French dates are written the French way; English and
 * Kinyarwanda the English way, as the system's own date pickers speak English in Kinyarwanda.
 *
 * Texts that travel to the server stay "yyyy-MM-dd" (`isoDate`); these functions are for display.
 */
import { Strings } from '@/core/i18n/strings';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const formats = new Map<string, Intl.DateTimeFormat>();

/** The locale of the app's date formats for a language: French for "fr", English otherwise. */
function localeOf(lang: string): 'fr' | 'en' {
  return lang === 'fr' ? 'fr' : 'en';
}

function formatter(locale: string, withTime: boolean): Intl.DateTimeFormat {
  const key = `${locale}:${withTime ? 't' : 'd'}`;
  let made = formats.get(key);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' as const } : {}),
    });
    formats.set(key, made);
  }
  return made;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function fallback(date: Date, withTime: boolean): string {
  const day = `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  return withTime ? `${day}, ${pad(date.getHours())}:${pad(date.getMinutes())}` : day;
}

function write(date: Date, lang: string, withTime: boolean): string {
  try {
    return formatter(localeOf(lang), withTime).format(date);
  } catch {
    // A runtime without date formats still shows the day plainly.
    return fallback(date, withTime);
  }
}

/** A calendar day as the app shows it: "yMMMd" in the app's language ("Mar 5, 2026", "5 mars 2026"). */
export function formDate(date: Date, lang: string = Strings.lang): string {
  return write(date, lang, false);
}

/** A day and time as the app shows it ("Mar 5, 2026, 14:05"), the time on the phone's clock. */
export function formDateTime(date: Date, lang: string = Strings.lang): string {
  return write(date, lang, true);
}
