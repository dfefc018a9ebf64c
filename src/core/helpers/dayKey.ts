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

export function dayKeyToText(key: DayKey): string {
  const date = new Date(key);
  const day = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
  return `${day} 12:00:00.000Z`;
}

/**
 * Reads the stored day text. Older rows may hold other instant forms: an instant with a zone names its
 * UTC date, and a zone-less one the local date it was written on.
 */
const storedDayText = /^(\d{4})-(\d{2})-(\d{2}) 12:00:00\.000Z$/;

export function parseDayKey(text: string | null | undefined): DayKey | undefined {
  const stored = text === null || text === undefined ? null : storedDayText.exec(text);
  if (stored) {
    // The form the app writes, read without the general parser: start-up reads every mark this way.
    const [, year, month, day] = stored;
    const key = dayKeyOf(Number(year), Number(month), Number(day));
    if (dayKeyToText(key) === text) return key;
  }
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
