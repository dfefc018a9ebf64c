/*
 * Checks the rules behind the habit editor: when a challenge ends, whether the reward field shows,
 * and what an edit reports. The functions take their input as arguments, so the tests need no
 * clock or manager; one switches the time zone.
 */
import { describe, expect, it } from 'vitest';
import { toLocalIsoText } from '../helpers/instant';
import { editProperties, _getEndTime, _showReward } from './editorRules';
import { inTimeZone } from '../../../tests/fixtures/timeZoneFixture';

describe('_getEndTime', () => {
  // 20:15 at +01:00 is 19:15 UTC. The written offset keeps the expected ends the same in any zone
  // the tests run in.
  const now = new Date('2024-03-01T20:15:00+01:00');

  it.each([
    ['7', '2024-03-08T19:15:00.000Z'],
    ['21', '2024-03-22T19:15:00.000Z'],
  ] as const)('a %s-day challenge ends that many days of milliseconds later', (type, end) => {
    expect(_getEndTime(type, now)?.toISOString()).toBe(end);
  });

  it.each([['timeless' as const], [undefined]])('a %s habit has no end', (type) => {
    expect(_getEndTime(type, now)).toBeUndefined();
  });

  it('counts milliseconds, so the local end time moves by the hour the clocks move', () => {
    // Berlin's clocks go forward on 31 March 2024: 20:15 at +1 is 19:15 UTC, and 21 days later
    // 19:15 UTC reads 21:15 at +2. The start is built inside the callback because the local `Date`
    // constructor uses the zone in force at that moment.
    inTimeZone('Europe/Berlin', () => {
      const start = new Date(2024, 2, 20, 20, 15);
      // Without the zone switch both texts would be read in UTC and the hour would not move.
      expect(start.getTimezoneOffset()).toBe(-60);
      const end = _getEndTime('21', start);
      if (!end) throw new Error('A 21-day challenge has an end.');
      expect(toLocalIsoText(end)).toBe('2024-04-10T21:15:00.000');
    });
  });
});

describe('_showReward', () => {
  // Just 'timeless' hides the field; an undefined type shows it, although it has no end time.
  it.each([
    ['timeless', false],
    ['7', true],
    ['21', true],
    [undefined, true],
  ] as const)('type %s shows the reward field: %s', (type, shown) => {
    expect(_showReward(type)).toBe(shown);
  });
});

describe('editProperties', () => {
  const stored = {
    title: 'Read',
    cue: 'After coffee',
    reward: 'Tea',
    notification: true,
    notTime: { hour: 7, minute: 5 },
  };
  const edited = {
    title: 'Read more',
    cue: '',
    reward: 'Cake',
    notification: false,
    notTime: { hour: 12, minute: 0 },
  };

  it('reports the stored values, then the new ones, each time with leading zeros', () => {
    const properties = editProperties(stored, edited);
    // Comparing entries instead of the object also fixes the order of the keys. The emptied cue is
    // reported as '', not left out.
    expect(Object.entries(properties)).toEqual([
      ['from_title', 'Read'],
      ['from_cue', 'After coffee'],
      ['from_reward', 'Tea'],
      ['from_notification', true],
      ['from_not_time', '07:05'],
      ['to_title', 'Read more'],
      ['to_cue', ''],
      ['to_reward', 'Cake'],
      ['to_notification', false],
      ['to_not_time', '12:00'],
    ]);
  });
});
