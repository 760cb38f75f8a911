/**
 * Date formatting shared by the forms: one way to write a calendar day for the user, in the app's
 * language. French dates are written the French way; English and Kinyarwanda the English way, as
 * the system's own date pickers speak English in Kinyarwanda. Date labels the server sends are
 * shown as sent and never pass through here.
 *
 * Texts that travel to the server stay "yyyy-MM-dd" (`isoDate`); this function is for display.
 */
import { Strings } from '@/core/i18n/strings';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const formats = new Map<string, Intl.DateTimeFormat>();

/** The locale of the app's date formats for a language: French for "fr", English otherwise. */
function localeOf(lang: string): 'fr' | 'en' {
  return lang === 'fr' ? 'fr' : 'en';
}

function formatter(locale: string): Intl.DateTimeFormat {
  let made = formats.get(locale);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' });
    formats.set(locale, made);
  }
  return made;
}

/** A calendar day as the app shows it: "yMMMd" in the app's language ("Mar 5, 2026", "5 mars 2026"). */
export function formDate(date: Date, lang: string = Strings.lang): string {
  try {
    return formatter(localeOf(lang)).format(date);
  } catch {
    // A runtime without date formats still shows the day plainly.
    return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  }
}
