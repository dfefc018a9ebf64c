/*
 * Checks that a time is written without padding for storage and with padding separately, and that
 * the reader takes both forms.
 */
import { describe, expect, it } from 'vitest';

import { parseTimeOfDay, timeOfDayToPaddedText, timeOfDayToText } from './timeOfDay';

describe('timeOfDay', () => {
  it.each([
    [{ hour: 9, minute: 5 }, '9:5', '09:05'],
    [{ hour: 20, minute: 0 }, '20:0', '20:00'],
    [{ hour: 7, minute: 5 }, '7:5', '07:05'],
    [{ hour: 0, minute: 0 }, '0:0', '00:00'],
  ])('writes %j as %s (padded %s) and reads it back', (time, text, padded) => {
    expect(timeOfDayToText(time)).toBe(text);
    expect(timeOfDayToPaddedText(time)).toBe(padded);
    expect(parseTimeOfDay(text)).toEqual(time);
    expect(parseTimeOfDay(padded)).toEqual(time);
  });

  // Only the shape is checked, not the range.
  it('keeps out-of-range values as stored', () => {
    expect(parseTimeOfDay('25:70')).toEqual({ hour: 25, minute: 70 });
  });

  // One bad half discards the other: '9:' gives 12:00, not 9:00. Blanks around the digits also
  // count as malformed.
  it.each([
    undefined,
    null,
    '',
    '905',
    '1:2:3',
    'ab:cd',
    ':',
    '9:',
    ':5',
    '9.5:00',
    ' 9:05',
    '9:05 ',
    '0x9:5',
  ])('falls back to 12:00 for %j', (text) => {
    expect(parseTimeOfDay(text)).toEqual({ hour: 12, minute: 0 });
  });
});
