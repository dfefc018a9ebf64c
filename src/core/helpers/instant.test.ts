/*
 * Covers both directions between a Date and its stored text. Text without a zone has to be read
 * with local fields and text with Z or an offset as an exact instant, and isUtc tells callers
 * which of the two happened. Both kinds run in two distant zones, while the refusals at the end
 * run once in the process's own zone.
 */
import { describe, expect, it } from 'vitest';

import { parseInstant, toLocalIsoText } from './instant';
import { inTimeZone } from '../../../tests/fixtures/timeZoneFixture';

// The offsets prove the zone switch took effect; without it every local-time test would pass under UTC.
const farZones = [
  ['Pacific/Kiritimati', -840],
  ['Pacific/Pago_Pago', 660],
] as const;

describe('toLocalIsoText / parseInstant', () => {
  describe.each(farZones)('in %s', (zone, offsetMinutes) => {
    it('writes local wall-clock time without a zone', () => {
      inTimeZone(zone, () => {
        expect(new Date(2024, 4, 17).getTimezoneOffset()).toBe(offsetMinutes);
        expect(toLocalIsoText(new Date(2024, 4, 17, 10, 0, 0, 0))).toBe('2024-05-17T10:00:00.000');
        expect(toLocalIsoText(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
      });
    });

    it.each([
      [2024, 4, 17, 0, 0, 0, 0],
      [2024, 4, 17, 23, 59, 59, 999],
      [2023, 11, 31, 23, 30, 0, 1],
      [50, 2, 4, 5, 6, 7, 8],
    ])('round-trips local %i-%i-%i %i:%i:%i.%i', (...fields) => {
      inTimeZone(zone, () => {
        const [y, m, d, h, mi, s, ms] = fields;
        const date = new Date(y, m, d, h, mi, s, ms);
        // The constructor turns year 50 into 1950, so the year is set again; for the other rows
        // this changes nothing.
        date.setFullYear(y, m, d);
        const parsed = parseInstant(toLocalIsoText(date));
        expect(parsed?.isUtc).toBe(false);
        expect(parsed?.date.getTime()).toBe(date.getTime());
      });
    });

    // A fraction is padded or cut to three digits: .5 becomes 500 ms, and .123999 stays at 123
    // instead of rounding up to 124.
    it.each([
      ['2024-05-17 10:00:00.000', [2024, 4, 17, 10, 0, 0, 0]],
      ['2024-05-17T10:00', [2024, 4, 17, 10, 0, 0, 0]],
      ['2024-05-17T10:00:30', [2024, 4, 17, 10, 0, 30, 0]],
      ['2024-05-17T10:00:30.5', [2024, 4, 17, 10, 0, 30, 500]],
      ['2024-05-17T10:00:30.123999', [2024, 4, 17, 10, 0, 30, 123]],
      ['2024-05-17', [2024, 4, 17, 0, 0, 0, 0]],
      ['2024-02-29', [2024, 1, 29, 0, 0, 0, 0]],
    ] as const)('reads zone-less %s as local time', (text, [y, m, d, h, mi, s, ms]) => {
      inTimeZone(zone, () => {
        expect(parseInstant(text)).toEqual({ date: new Date(y, m, d, h, mi, s, ms), isUtc: false });
      });
    });

    // The offset is subtracted to reach UTC: 10:00 at +02:00 is 08:00 UTC, and 10:00 at -05:30 is
    // 15:30 UTC. The year 50 row uses Date.parse because Date.UTC would move it to 1950.
    it.each([
      ['2024-05-17T10:00:00.000Z', Date.UTC(2024, 4, 17, 10)],
      ['2024-05-17 10:00:00z', Date.UTC(2024, 4, 17, 10)],
      ['2024-05-17T10:00:00+02:00', Date.UTC(2024, 4, 17, 8)],
      ['2024-05-17T10:00:00+0200', Date.UTC(2024, 4, 17, 8)],
      ['2024-05-17T10:00+02', Date.UTC(2024, 4, 17, 8)],
      ['2024-05-17T10:00:00.250-05:30', Date.UTC(2024, 4, 17, 15, 30, 0, 250)],
      ['2024-05-17T23:30:00-11:00', Date.UTC(2024, 4, 18, 10, 30)],
      ['0050-03-04T05:06:07.008Z', Date.parse('0050-03-04T05:06:07.008Z')],
    ])('reads %s as an exact instant', (text, expected) => {
      inTimeZone(zone, () => {
        expect(parseInstant(text)).toEqual({ date: new Date(expected), isUtc: true });
      });
    });
  });

  // Refusal happens at three stages. The pattern stops wrong shapes, such as an hour without
  // minutes; the range checks stop month 13 or 24:00; and reading the fields back stops
  // 2023-02-29, which Date would roll over to 1 March.
  it.each([
    undefined,
    null,
    '',
    'nope',
    '2024-05-17x',
    '2024-5-17',
    '2024-13-01',
    '2024-00-10',
    '2024-05-32',
    '2024-05-00',
    '2024-02-30T10:00:00.000',
    '2023-02-29',
    '2024-02-30T10:00:00Z',
    '2024-05-17T24:00',
    '2024-05-17T10:60',
    '2024-05-17T10:00:60',
    '2024-05-17T10',
    '2024-05-17T10:00:00.',
    '2024-05-17T10:00:00+24:00',
    '2024-05-17T10:00:00+02:60',
    ' 2024-05-17',
  ])('rejects %j', (text) => {
    expect(parseInstant(text)).toBeUndefined();
  });
});
