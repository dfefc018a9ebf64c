/*
 * Checks that a calendar day becomes one number, 12:00 UTC on its date in epoch milliseconds, and
 * survives the trip through text and through a local Date. The zone-dependent cases run in two
 * zones near opposite ends of the offset range, where mixing up local and UTC fields would shift
 * the date. The remaining cases pin the text form and the character-level reader that parseDayKey
 * tries before parseInstant.
 */
import { describe, expect, it } from 'vitest';

import {
  dayKeyOf,
  dayKeyToDate,
  dayKeyToText,
  parseDayKey,
  parseStoredDayText,
  transformDate,
  type DayKey,
} from './dayKey';
import { inTimeZone } from '../../../tests/fixtures/timeZoneFixture';

// Local midnight on 17 May is still 16 May in UTC in the east, and 23:59 is already 18 May in the west.
const farZones = [
  ['Pacific/Kiritimati', -840],
  ['Pacific/Pago_Pago', 660],
] as const;

describe.each(farZones)('day keys in %s', (zone, offsetMinutes) => {
  it('gives the whole local day one key, named by its local date', () => {
    inTimeZone(zone, () => {
      // The offset is UTC minus local time in minutes, so UTC+14 gives -840. This fails first if
      // the zone switch had no effect.
      expect(new Date(2024, 4, 17).getTimezoneOffset()).toBe(offsetMinutes);
      const start = transformDate(new Date(2024, 4, 17, 0, 0));
      const end = transformDate(new Date(2024, 4, 17, 23, 59, 59, 999));
      expect(end).toBe(start);
      expect(start).toBe(Date.UTC(2024, 4, 17, 12));
      expect(dayKeyToText(start)).toBe('2024-05-17 12:00:00.000Z');
    });
  });

  it('reads the stored text as the same day whatever the zone', () => {
    inTimeZone(zone, () => {
      expect(parseDayKey('2024-05-17 12:00:00.000Z')).toBe(dayKeyOf(2024, 5, 17));
    });
  });

  // Text with an offset takes its UTC date: 23:30 at -11:00 is 10:30 UTC on 18 May, and 00:30 at
  // +14:00 is 10:30 UTC on 16 May.
  it.each([
    ['2024-05-17T00:30:00.000', dayKeyOf(2024, 5, 17)],
    ['2024-05-17T23:30:00.000', dayKeyOf(2024, 5, 17)],
    ['2024-05-17T23:30:00-11:00', dayKeyOf(2024, 5, 18)],
    ['2024-05-17T00:30:00+14:00', dayKeyOf(2024, 5, 16)],
    ['2024-05-17', dayKeyOf(2024, 5, 17)],
  ])('reads the older instant text %s by its own date', (text, expected) => {
    inTimeZone(zone, () => {
      expect(parseDayKey(text)).toBe(expected);
    });
  });

  it('turns a key into local midnight of its date', () => {
    inTimeZone(zone, () => {
      const key = dayKeyOf(2024, 5, 17);
      const date = dayKeyToDate(key);
      expect(date).toEqual(new Date(2024, 4, 17, 0, 0, 0, 0));
      expect(transformDate(date)).toBe(key);
    });
  });
});

describe('day key text', () => {
  it.each([
    [dayKeyOf(2024, 5, 17), '2024-05-17 12:00:00.000Z'],
    [dayKeyOf(2024, 1, 2), '2024-01-02 12:00:00.000Z'],
    [dayKeyOf(2024, 2, 29), '2024-02-29 12:00:00.000Z'],
    [dayKeyOf(50, 3, 4), '0050-03-04 12:00:00.000Z'],
  ])('writes %i as %s and reads it back', (key: DayKey, text) => {
    expect(dayKeyToText(key)).toBe(text);
    expect(parseDayKey(text)).toBe(key);
  });

  it.each([undefined, null, '', 'garbage', '2024-02-30 12:00:00.000Z'])('gives no key for %j', (text) => {
    expect(parseDayKey(text)).toBeUndefined();
  });
});

describe('reading the written day form without Date', () => {
  // Leap rules at their edges (1900 and 2100 are not leap years, 1600 and 2000 are), the epoch, and the
  // first and last years the form can hold.
  it.each([0, 1, 99, 1600, 1899, 1900, 1969, 1970, 2000, 2023, 2024, 2100, 9999])(
    'gives the key of every day of the year %i',
    (year) => {
      // Keys are UTC noons, so no clock change falls between them and adding 86,400,000 ms reaches
      // the next date exactly.
      for (
        let key = dayKeyOf(year, 1, 1);
        key <= dayKeyOf(year, 12, 31);
        key = (key + 86_400_000) as DayKey
      ) {
        expect(parseStoredDayText(dayKeyToText(key))).toBe(key);
      }
    },
  );

  // Undefined here means only "not the written form". Some of these, such as the bare date and the
  // T form, still get a key from parseDayKey through parseInstant.
  it.each([
    '2023-02-29 12:00:00.000Z',
    '2024-04-31 12:00:00.000Z',
    '2024-13-01 12:00:00.000Z',
    '2024-00-10 12:00:00.000Z',
    '2024-05-00 12:00:00.000Z',
    '2024-5-17 12:00:00.000Z',
    '2024-05-17 12:00:00.000Z ',
    '2024-05-17 12:00:00.001Z',
    '2024-05-17T12:00:00.000Z',
    '2024/05/17 12:00:00.000Z',
    '20x4-05-17 12:00:00.000Z',
    '2024-05-17',
  ])('leaves %j to the general reader', (text) => {
    expect(parseStoredDayText(text)).toBeUndefined();
  });
});
