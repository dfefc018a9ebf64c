import { parseInstant } from './instant';

/**
 * A calendar day, held as the epoch milliseconds of 12:00 UTC on that date. Noon keeps the key on the
 * same date whichever zone later reads it as a Date, and it is what the stored rows hold.
 */
export type DayKey = number & { readonly __brand: 'DayKey' };

// Date.UTC would map years 0-99 onto 1900-1999, so the year is set separately.
function utcNoon(year: number, monthIndex: number, day: number): DayKey {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  date.setUTCHours(12, 0, 0, 0);
  return date.getTime() as DayKey;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The day the user sees on their own calendar at `date`. */
export function transformDate(date: Date): DayKey {
  return utcNoon(date.getFullYear(), date.getMonth(), date.getDate());
}

/** `month` is 1-12. */
export function dayKeyOf(year: number, month: number, day: number): DayKey {
  return utcNoon(year, month - 1, day);
}

// Writes name the same few days again and again: each day's text is worked out once.
const cacheLimit = 20_000;
const textOfKey = new Map<DayKey, string>();

export function dayKeyToText(key: DayKey): string {
  const cached = textOfKey.get(key);
  if (cached !== undefined) return cached;
  const date = new Date(key);
  const day = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
  const text = `${day} 12:00:00.000Z`;
  if (textOfKey.size >= cacheLimit) textOfKey.clear();
  textOfKey.set(key, text);
  return text;
}

const storedDaySuffix = ' 12:00:00.000Z';
const storedDayLength = 10 + storedDaySuffix.length;
const dayMs = 86_400_000;
const noonMs = 43_200_000;

/** The value of the `count` decimal digits at `from`, or -1 when one of them is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The day of a text in exactly the form the app writes (for example 2024-05-17 12:00:00.000Z, a real
 * date), or undefined for any other text. Start-up reads every mark this way, so it works on the
 * characters alone: no pattern, no Date and no round trip back to text.
 */
export function parseStoredDayText(text: string): DayKey | undefined {
  if (text.length !== storedDayLength || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (!text.endsWith(storedDaySuffix)) return undefined;
  // Days since 1970-01-01 in the proleptic Gregorian calendar, as Date counts them, from 1 March of a
  // 400-year era so that leap days fall at the end of each year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return ((era * 146_097 + dayOfEra - 719_468) * dayMs + noonMs) as DayKey;
}

/**
 * Reads the stored day text. Older rows may hold other instant forms: an instant with a zone names its
 * UTC date, and a zone-less one the local date it was written on.
 */
export function parseDayKey(text: string | null | undefined): DayKey | undefined {
  if (text === null || text === undefined) return undefined;
  const stored = parseStoredDayText(text);
  if (stored !== undefined) return stored;
  const parsed = parseInstant(text);
  if (parsed === undefined) return undefined;
  const { date, isUtc } = parsed;
  return isUtc ? utcNoon(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()) : transformDate(date);
}

/** Local midnight at the start of the day, for views that work in local time. */
export function dayKeyToDate(key: DayKey): Date {
  const utc = new Date(key);
  const local = new Date(2000, 0, 1);
  local.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  local.setHours(0, 0, 0, 0);
  return local;
}
