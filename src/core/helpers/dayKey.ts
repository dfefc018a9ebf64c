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

// Start-up reads tens of thousands of marks that name a few thousand days: each day's text is worked out
// once. Only the form the app writes is kept, as it reads the same in every time zone.
const cacheLimit = 20_000;
const textOfKey = new Map<DayKey, string>();
const keyOfText = new Map<string, DayKey>();

function remember<K, V>(cache: Map<K, V>, key: K, value: V): void {
  if (cache.size >= cacheLimit) cache.clear();
  cache.set(key, value);
}

export function dayKeyToText(key: DayKey): string {
  const cached = textOfKey.get(key);
  if (cached !== undefined) return cached;
  const date = new Date(key);
  const day = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
  const text = `${day} 12:00:00.000Z`;
  remember(textOfKey, key, text);
  return text;
}

/**
 * Reads the stored day text. Older rows may hold other instant forms: an instant with a zone names its
 * UTC date, and a zone-less one the local date it was written on.
 */
const storedDayText = /^(\d{4})-(\d{2})-(\d{2}) 12:00:00\.000Z$/;

export function parseDayKey(text: string | null | undefined): DayKey | undefined {
  const cached = text === null || text === undefined ? undefined : keyOfText.get(text);
  if (cached !== undefined) return cached;
  const stored = text === null || text === undefined ? null : storedDayText.exec(text);
  if (text && stored) {
    // The form the app writes, read without the general parser: start-up reads every mark this way.
    const [, year, month, day] = stored;
    const key = dayKeyOf(Number(year), Number(month), Number(day));
    if (dayKeyToText(key) === text) {
      remember(keyOfText, text, key);
      return key;
    }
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
