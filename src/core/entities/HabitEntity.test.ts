/*
 * Pins the row a habit record writes, what an edited copy takes over, and which days count as
 * lying before the habit. The tests build their records through one helper and override only what
 * matters to the case. A record and its copy share one events tree, even when the marks have not
 * been read yet, so several checks act through one record and look through the other.
 */
import { describe, expect, it } from 'vitest';

import { dayKeyOf } from '../helpers/dayKey';
import { createHabitEvents } from './dayMark';
import { DayType } from './DayType';
import { HabitEntity, type HabitChanges, type HabitInit, type HabitRow } from './HabitEntity';

/**
 * The overrides are spread last, so an explicit `undefined` replaces the default: `{ startTime:
 * undefined }` gives a habit without a start time, not one starting on 2 May.
 */
function makeHabit(overrides: Partial<HabitInit> = {}): HabitEntity {
  return new HabitEntity({
    id: 4,
    position: 2,
    title: 'Read',
    twoDayRule: false,
    cue: 'After dinner',
    routine: 'Ten pages',
    reward: 'Tea',
    showReward: true,
    advanced: false,
    notification: true,
    notTime: { hour: 9, minute: 5 },
    lastStreak: 5,
    createTime: new Date(2024, 4, 1, 8, 30, 15, 250),
    startTime: new Date(2024, 4, 2, 0, 0, 0, 0),
    ...overrides,
  });
}

describe('HabitEntity.toMap', () => {
  it('writes the row with its keys in stored order', () => {
    const row = makeHabit().toMap();
    // Key order needs its own check, because `toEqual` below passes whatever order the keys are
    // in.
    expect(Object.keys(row)).toEqual([
      'id',
      'title',
      'twoDayRule',
      'position',
      'cue',
      'routine',
      'reward',
      'showReward',
      'advanced',
      'notification',
      'notTime',
      'createTime',
      'startTime',
      'endTime',
      'deleteTime',
    ]);
    // The time of day is written without padding, so 9:05 becomes '9:5'. Months in `new Date`
    // count from 0, so month 4 is written as 05.
    expect(row).toEqual<HabitRow>({
      id: 4,
      title: 'Read',
      twoDayRule: false,
      position: 2,
      cue: 'After dinner',
      routine: 'Ten pages',
      reward: 'Tea',
      showReward: true,
      advanced: false,
      notification: true,
      notTime: '9:5',
      createTime: '2024-05-01T08:30:15.250',
      startTime: '2024-05-02T00:00:00.000',
      endTime: null,
      deleteTime: null,
    });
  });

  it('writes an absent id as null', () => {
    expect(makeHabit({ id: undefined }).toMap().id).toBeNull();
  });
});

describe('HabitEntity.copyWith', () => {
  it.each<[HabitChanges, Partial<HabitRow>]>([
    [{ title: 'Write' }, { title: 'Write' }],
    [{ twoDayRule: true }, { twoDayRule: true }],
    [{ cue: 'Morning' }, { cue: 'Morning' }],
    [{ routine: 'One page' }, { routine: 'One page' }],
    [{ reward: 'Cake' }, { reward: 'Cake' }],
    [{ advanced: true }, { advanced: true }],
    [{ notification: false }, { notification: false }],
    [{ notTime: { hour: 20, minute: 0 } }, { notTime: '20:0' }],
    [{}, {}],
  ])('with %j changes only that field', (changes, changedRow) => {
    // Both dates are set because an edit must keep them; left absent, they would be null in either
    // row and a copy that dropped them would still pass.
    const original = makeHabit({ endTime: new Date(2024, 6, 1), deleteTime: new Date(2024, 6, 2) });
    const before = original.toMap();
    const copy = original.copyWith(changes);
    expect(copy.toMap()).toEqual({ ...before, ...changedRow });
    expect(original.toMap()).toEqual(before);
  });

  it('starts the copy with no streak and shares the marked days', () => {
    const original = makeHabit();
    const copy = original.copyWith({ title: 'Write' });
    expect(original.lastStreak).toBe(5);
    expect(copy.lastStreak).toBe(0);

    // The mark is written through the copy and read through the original, which works only while
    // both hold the same tree.
    copy.events.set(dayKeyOf(2024, 5, 17), [DayType.check, 'done']);
    expect(original.events.get(dayKeyOf(2024, 5, 17))).toEqual([DayType.check, 'done']);
  });

  it('shares marks not read yet: whichever record uses them first reads them, once, for both', () => {
    const day = dayKeyOf(2024, 5, 17);
    // Both orders are tried because they take different paths: the copy's reader goes through the
    // original's `events`, while the original calls the given reader itself.
    for (const firstReader of ['original', 'copy'] as const) {
      let reads = 0;
      const original = makeHabit({
        events: () => {
          reads++;
          return createHabitEvents([[day, [DayType.fail, 'read']]]);
        },
      });
      const copy = original.copyWith({ title: 'Write' });
      expect(reads).toBe(0);
      const [first, second] = firstReader === 'original' ? [original, copy] : [copy, original];
      // Adding a mark also has to read the stored ones first; otherwise 17 June would be missing
      // from the keys below.
      first.events.set(dayKeyOf(2024, 5, 18), [DayType.check, '']);
      expect([...second.events.keys()]).toEqual([day, dayKeyOf(2024, 5, 18)]);
      expect(second.events).toBe(first.events);
      expect(reads).toBe(1);
    }
  });
});

describe('HabitEntity.isNonEditableDateTime', () => {
  const startTime = new Date(2024, 4, 17, 10, 0, 0, 0);

  // The limit is exactly 24 hours before the start, here 16 May at 10:00:00, and the limit itself
  // still counts as before the habit. One second later is already editable, so two times on the
  // same date can give different answers.
  it.each([
    ['a day before the start', new Date(2024, 4, 16, 10, 0, 0, 0), true],
    ['well before the start', new Date(2024, 4, 1), true],
    ['one second later', new Date(2024, 4, 16, 10, 0, 1, 0), false],
    ['earlier on the same calendar date', new Date(2024, 4, 16, 11, 0, 0, 0), false],
    ['the start itself', startTime, false],
  ])('with a start time: %s → %s', (_label, day, expected) => {
    expect(makeHabit({ startTime }).isNonEditableDateTime(day)).toBe(expected);
  });

  // Month 3 is April, so these cases sit on and around 22 April 2023 at local midnight.
  it.each([
    ['the fixed limit', new Date(2023, 3, 22), true],
    ['a day before it', new Date(2023, 3, 21), true],
    ['one millisecond after it', new Date(new Date(2023, 3, 22).getTime() + 1), false],
  ])('without a start time: %s → %s', (_label, day, expected) => {
    expect(makeHabit({ startTime: undefined }).isNonEditableDateTime(day)).toBe(expected);
  });

  it('starts with an empty events map when none is given', () => {
    const habit = makeHabit();
    expect(habit.events.size).toBe(0);
    expect(makeHabit().events).not.toBe(habit.events);
  });
});
