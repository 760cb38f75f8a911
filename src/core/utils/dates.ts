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

/** The local day of year, month and day, or null when they name no day (2026-02-30). */
function localDay(year: number, month: number, day: number, hours = 0, minutes = 0): Date | null {
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59) return null;
  const d = new Date(2000, 0, 1, hours, minutes, 0, 0);
  d.setFullYear(year, month - 1, day);
  return d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/**
 * A date text from the server as the app shows it. A calendar day ("2026-12-28"), a moment
 * ("2026-12-28T09:30:00Z", shown in the phone's time) and a day the server wrote in English
 * ("28 Dec 2026", "28 Dec 2026, 09:30") are written in the app's date format; any other text (a
 * label such as "5 min ago", an empty text) is shown as sent.
 */
export function shownDate(text: string | null | undefined, lang: string = Strings.lang): string {
  if (text === null || text === undefined) return '';
  const t = text.trim();
  let m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (m) {
    const day = localDay(Number(m[1]), Number(m[2]), Number(m[3]));
    return day ? formDate(day, lang) : text;
  }
  if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(t)) {
    const moment = new Date(t.replace(' ', 'T'));
    return Number.isNaN(moment.getTime()) ? text : formDateTime(moment, lang);
  }
  m = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})(?:, (\d{2}):(\d{2}))?$/.exec(t);
  if (m) {
    const month = MONTHS.indexOf(m[2]) + 1;
    const withTime = m[4] !== undefined;
    const day = month === 0 ? null : localDay(Number(m[3]), month, Number(m[1]), Number(m[4] ?? 0), Number(m[5] ?? 0));
    if (day === null) return text;
    return withTime ? formDateTime(day, lang) : formDate(day, lang);
  }
  return text;
}
