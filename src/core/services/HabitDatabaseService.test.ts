/*
 * Runs the habit database service against SQLite through NodeSqlAccess, from opening and upgrading
 * a file to odd rows and refused writes. Connections opened from one test's access reach the same
 * database, so a test can shape the file with raw SQL, let the service act, and then look at the
 * stored rows through a separate connection. Opening a second service on that access shows what
 * the app would read after a restart. The service must be initialised before it can read. A
 * refused write does not reject: its promise stays open until a retry, so the failure tests wait
 * on it with a time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { DayType, dayTypeFromCode } from '../entities/DayType';
import { habitColumnList, type HabitEntity } from '../entities/HabitEntity';
import { makeHabit as makeBaseHabit } from '../../../tests/fixtures/habitFixture';
import type { HabitInit } from '../entities/HabitEntity';
import { dayKeyOf, dayKeyToText, parseDayKey } from '../helpers/dayKey';
import { getDayType, getNote } from '../entities/dayMark';
import { NewerDatabaseVersionError, UnversionedDatabaseError } from '../platform/SqlConnection';
import type { SqlConnection, SqlValue } from '../platform/SqlConnection';
import { createEventsTable, createHabitsTable, HabitDatabaseService } from './HabitDatabaseService';

const path = '/vorlix_db0.db';

/**
 * Date months count from 0, so month 4 here is the May that dayKeyOf writes as 5. The start lies
 * one millisecond after the creation, which makes a mix-up of the two columns or a lost
 * millisecond visible. The 9:05 reminder shows that neither part is padded when stored.
 */
function makeHabit(init: Partial<HabitInit> = {}): HabitEntity {
  return makeBaseHabit({
    cue: 'After coffee',
    routine: '10 pages',
    reward: 'Tea',
    showReward: true,
    notification: true,
    notTime: { hour: 9, minute: 5 },
    createTime: new Date(2024, 4, 17, 10, 0, 0, 0),
    startTime: new Date(2024, 4, 17, 10, 0, 0, 1),
    ...init,
  });
}

let access: NodeSqlAccess;
let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  // A new access for each test starts without a database, which is why tests can count on the
  // first habit getting id 1.
  access = new NodeSqlAccess();
  // Keeps expected error reports out of the test output and records them, so tests can check their
  // text and number. The spy is restored after each test, so counts start again from zero.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

/**
 * Builds a new service each time but on the test's shared access. The first call creates or
 * upgrades the file, and a later call in the same test acts as a restart.
 */
async function openService(): Promise<HabitDatabaseService> {
  const service = new HabitDatabaseService(access);
  await service.initDatabase();
  return service;
}

/** Shapes the database file by hand, as an older app version or a damaged file would have left it. */
async function writeFile(statements: readonly (string | [string, SqlValue[]])[]): Promise<void> {
  // Uses a connection of its own, so these statements bypass the service and its held writes.
  // Tests also call this while a service is open, for instance to drop a table under it.
  const db = await access.openConnection(path);
  await db.batch(statements.map((s) => (typeof s === 'string' ? { sql: s } : { sql: s[0], params: s[1] })));
  await db.close();
}

async function rows(sql: string): Promise<unknown[]> {
  const db: SqlConnection = await access.openConnection(path);
  return db.query(sql);
}

describe('opening the database', () => {
  it('creates both tables at user version 3 in a new installation; the first habit gets id 1', async () => {
    const service = await openService();
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // SQLite keeps the text of a CREATE TABLE statement from the table name on, so the stored
    // schema can be compared with the constants directly. It would not keep an IF NOT EXISTS, so
    // adding one to a constant would break this match.
    expect(
      await rows("SELECT name, sql FROM sqlite_master WHERE name IN ('habits', 'events') ORDER BY name"),
    ).toEqual([
      { name: 'events', sql: createEventsTable },
      { name: 'habits', sql: createHabitsTable },
    ]);
    expect(await service.insertHabit(makeHabit())).toBe(1);
  });

  it('creates the habits table with the columns of the row form, each of the type its values are stored as', async () => {
    await openService();
    // Every column kind needs an entry here: a kind without one yields an undefined type and fails
    // the comparison. Both lists are sorted by name, so the order of the columns in the table is
    // left free.
    const sqlType = {
      id: 'INTEGER',
      flag: 'INTEGER',
      integer: 'INTEGER',
      text: 'TEXT',
      timeOfDay: 'TEXT',
      instant: 'TEXT',
    };
    const table = await rows("SELECT name, type FROM pragma_table_info('habits') ORDER BY name");
    expect(table).toEqual(
      habitColumnList
        .map(([name, kind]) => ({ name, type: sqlType[kind] }))
        .sort((a, b) => (a.name < b.name ? -1 : 1)),
    );
  });

  it('opens a version 3 file without touching its rows', async () => {
    const first = await openService();
    await first.insertHabit(makeHabit());
    const again = await openService();
    expect((await again.getAllEntities()).map((h) => h.title)).toEqual(['Read']);
  });

  // Has no createTime, startTime, endTime or deleteTime. The version 1 test uses it too, since
  // there the older file differs only in its events table, which has no comment column.
  const version2Habits =
    'CREATE TABLE habits (id INTEGER PRIMARY KEY AUTOINCREMENT, position INTEGER, title TEXT, twoDayRule INTEGER, ' +
    'cue TEXT, routine TEXT, reward TEXT, showReward INTEGER, advanced INTEGER, notification INTEGER, notTime TEXT)';
  // The five parameters fill title, cue, routine, reward and notTime; position and the flags are
  // literals. The row gets id 1 as the first in its table, and the marks inserted beside it rely
  // on that.
  const oldHabit: [string, SqlValue[]] = [
    'INSERT INTO habits (position, title, twoDayRule, cue, routine, reward, showReward, advanced, notification, notTime) ' +
      'VALUES (0, ?, 1, ?, ?, ?, 0, 1, 0, ?)',
    ['Run', 'Shoes', '5 km', 'Bath', '7:30'],
  ];

  it('upgrades a version 2 file: the four time columns are added and read back absent', async () => {
    await writeFile([
      version2Habits,
      'CREATE TABLE events (id INTEGER, dateTime TEXT, dayType INTEGER, comment TEXT, PRIMARY KEY(id, dateTime))',
      oldHabit,
      ["INSERT INTO events VALUES (1, '2023-01-02 12:00:00.000Z', 2, ?)", ['rain']],
      'PRAGMA user_version = 2',
    ]);
    const service = await openService();
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    const [habit] = await service.getAllEntities();
    // toMap gives null for an absent time, while the property on the entity itself reads as
    // undefined, as the version 1 test checks for startTime.
    expect(habit?.toMap()).toEqual({
      id: 1,
      title: 'Run',
      twoDayRule: true,
      position: 0,
      cue: 'Shoes',
      routine: '5 km',
      reward: 'Bath',
      showReward: false,
      advanced: true,
      notification: false,
      notTime: '7:30',
      createTime: null,
      startTime: null,
      endTime: null,
      deleteTime: null,
    });
    const mark = habit?.events.get(dayKeyOf(2023, 1, 2)) ?? [];
    expect([getDayType(mark), getNote(mark)]).toEqual([DayType.fail, 'rain']);
  });

  it('upgrades a version 1 file: its marks gain the comment column and read back with no note', async () => {
    await writeFile([
      version2Habits,
      'CREATE TABLE events (id INTEGER, dateTime TEXT, dayType INTEGER, PRIMARY KEY(id, dateTime))',
      oldHabit,
      "INSERT INTO events VALUES (1, '2023-01-02 12:00:00.000Z', 1)",
      "INSERT INTO events VALUES (1, '2023-01-03 12:00:00.000Z', 3)",
      'PRAGMA user_version = 1',
    ]);
    // One opening has to make both steps: the comment column that version 2 has and the time
    // columns of version 3. Reading the entities fails or differs if either is left out.
    const service = await openService();
    const [habit] = await service.getAllEntities();
    expect([...(habit?.events.entries() ?? [])].map(([, mark]) => [getDayType(mark), getNote(mark)])).toEqual(
      [
        [DayType.check, ''],
        [DayType.skip, ''],
      ],
    );
    expect(habit?.startTime).toBeUndefined();
    expect(await rows("SELECT name FROM pragma_table_info('events') WHERE name = 'comment'")).toEqual([
      { name: 'comment' },
    ]);
  });

  it('refuses a file of a newer version and leaves it as it is', async () => {
    // Version 4 is one above the version the service creates. Checking the number and the row
    // afterwards shows that the refusal comes before any change to the file.
    await writeFile([
      createHabitsTable,
      "INSERT INTO habits (title) VALUES ('future')",
      'PRAGMA user_version = 4',
    ]);
    await expect(new HabitDatabaseService(access).initDatabase()).rejects.toBeInstanceOf(
      NewerDatabaseVersionError,
    );
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(await rows('SELECT title FROM habits')).toEqual([{ title: 'future' }]);
  });

  it('refuses a file at version 0 whose tables hold rows, instead of dropping them', async () => {
    // No user_version is set, so it stays at 0, SQLite's default, which a brand-new file has as
    // well. Only the rows tell this file from a new one, so the version alone cannot decide
    // whether creating the tables is harmless.
    await writeFile([
      createHabitsTable,
      createEventsTable,
      "INSERT INTO habits (title) VALUES ('kept')",
      "INSERT INTO events VALUES (1, '2024-05-17 12:00:00.000Z', 1, '')",
    ]);
    await expect(new HabitDatabaseService(access).initDatabase()).rejects.toBeInstanceOf(
      UnversionedDatabaseError,
    );
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    expect(await rows('SELECT title FROM habits')).toEqual([{ title: 'kept' }]);
    expect(await rows('SELECT count(*) AS n FROM events')).toEqual([{ n: 1 }]);
  });

  it('creates the schema over a file at version 0 whose tables are empty', async () => {
    // These tables have a single column, so the insert below can succeed only if they were
    // replaced by the full schema and not merely kept because their names exist.
    await writeFile(['CREATE TABLE habits (id INTEGER)', 'CREATE TABLE events (id INTEGER)']);
    const service = await openService();
    expect(await service.insertHabit(makeHabit())).toBe(1);
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });
});

describe('reading and writing habits', () => {
  it('reads a habit back as it was written, with its reminder time and local instants', async () => {
    const service = await openService();
    const habit = makeHabit({ endTime: new Date(2024, 4, 24, 10, 0), twoDayRule: true });
    habit.id = await service.insertHabit(habit);
    // The reminder is stored without padding, 9:05 as '9:5'. The instant is stored as local time
    // with no zone, so the expected text is the same in whatever time zone the tests run.
    expect(await rows('SELECT notTime, startTime FROM habits')).toEqual([
      { notTime: '9:5', startTime: '2024-05-17T10:00:00.001' },
    ]);
    const [read] = await service.getAllEntities();
    expect(read?.toMap()).toEqual(habit.toMap());
    expect(read?.lastStreak).toBe(0);
  });

  it('reads habits in ascending position order, whatever order they were inserted in', async () => {
    const service = await openService();
    for (const [title, position] of [
      ['c', 2],
      ['a', 0],
      ['b', 1],
    ] as const) {
      await service.insertHabit(makeHabit({ title, position }));
    }
    expect((await service.getAllEntities()).map((h) => h.title)).toEqual(['a', 'b', 'c']);
  });

  it('never reuses the id of a deleted habit', async () => {
    const service = await openService();
    for (const title of ['a', 'b', 'c']) await service.insertHabit(makeHabit({ title }));
    // Deleting the highest id is the telling case. A plain INTEGER PRIMARY KEY in SQLite would
    // give 3 again, the largest remaining id plus one, while AUTOINCREMENT goes on to 4. Marks
    // refer to habits by id, so a reused id could pick up marks that are not its own.
    await service.deleteHabit(3);
    expect(await service.insertHabit(makeHabit({ title: 'd' }))).toBe(4);
  });

  it('edits every column of the habit with the same id', async () => {
    const service = await openService();
    const habit = makeHabit();
    habit.id = await service.insertHabit(habit);
    // The second habit is there to show that the edit is limited to one id: its row must keep its
    // 9:5 reminder and its notification flag.
    const other = makeHabit({ title: 'Other' });
    other.id = await service.insertHabit(other);
    await service.editHabit(
      habit.copyWith({ title: 'Read more', notTime: { hour: 20, minute: 0 }, notification: false }),
    );
    expect(await rows('SELECT id, title, notTime, notification FROM habits ORDER BY id')).toEqual([
      { id: 1, title: 'Read more', notTime: '20:0', notification: 0 },
      { id: 2, title: 'Other', notTime: '9:5', notification: 1 },
    ]);
  });

  it('keeps one row per habit and day, holding the last mark, and deletes marks by day', async () => {
    const service = await openService();
    const day = dayKeyOf(2024, 5, 17);
    await service.insertEvent(1, day, [DayType.check, 'first']);
    // Same habit and day as the line before, so this mark must replace the first one instead of
    // adding a row. The mark of habit 2 on that day has to survive, since a row is identified by
    // habit and day together.
    await service.insertEvent(1, day, [DayType.fail, 'second']);
    await service.insertEvent(1, dayKeyOf(2024, 5, 18), [DayType.skip, 'noted']);
    await service.insertEvent(2, day, [DayType.check, '']);
    await service.deleteEvent(1, dayKeyOf(2024, 5, 18));
    expect(await rows('SELECT * FROM events ORDER BY id')).toEqual([
      { id: 1, dateTime: '2024-05-17 12:00:00.000Z', dayType: 2, comment: 'second' },
      { id: 2, dateTime: '2024-05-17 12:00:00.000Z', dayType: 1, comment: '' },
    ]);
  });

  it('deletes the marks of a deleted habit and nobody else’s', async () => {
    const service = await openService();
    await service.insertHabit(makeHabit());
    await service.insertHabit(makeHabit());
    await service.insertEvent(1, dayKeyOf(2024, 5, 17), [DayType.check, '']);
    await service.insertEvent(2, dayKeyOf(2024, 5, 17), [DayType.check, '']);
    await service.deleteHabit(1);
    expect(await rows('SELECT id FROM habits')).toEqual([{ id: 2 }]);
    expect(await rows('SELECT id FROM events')).toEqual([{ id: 2 }]);
  });

  it('writes the new order of every habit', async () => {
    const service = await openService();
    const habits = [makeHabit({ title: 'a' }), makeHabit({ title: 'b', position: 1 })];
    for (const habit of habits) habit.id = await service.insertHabit(habit);
    // reverse() changes the array in place, so the indexes follow the new order: 'b' gets 0 and
    // 'a' gets 1. updateOrder receives habits whose positions are already set.
    habits.reverse().forEach((habit, index) => (habit.position = index));
    await service.updateOrder(habits);
    expect((await service.getAllEntities()).map((h) => [h.title, h.position])).toEqual([
      ['b', 0],
      ['a', 1],
    ]);
  });

  it('reads a null two-day rule as on and an empty end time as absent', async () => {
    const service = await openService();
    await writeFile([
      "INSERT INTO habits (position, title, cue, routine, reward, twoDayRule, endTime) VALUES (0, 'x', '', '', '', NULL, '')",
    ]);
    const [habit] = await service.getAllEntities();
    expect(habit?.twoDayRule).toBe(true);
    expect(habit?.endTime).toBeUndefined();
  });

  it('reads rows the app never writes without losing the readable parts', async () => {
    const service = await openService();
    // The first row gets id 1 and owns the four marks. SQLite accepts NULL in a primary key column
    // that is not an INTEGER PRIMARY KEY, so a mark without a day can really be in the file.
    await writeFile([
      "INSERT INTO habits (position, title, cue, routine, reward, startTime) VALUES (NULL, NULL, NULL, NULL, NULL, 'soon')",
      "INSERT INTO habits (position, title, cue, routine, reward) VALUES (4, 'Kept', '', '', '')",
      "INSERT INTO events VALUES (1, NULL, 1, 'no day')",
      "INSERT INTO events VALUES (1, 'someday', 1, 'no day')",
      "INSERT INTO events VALUES (1, '2024-05-17 12:00:00.000Z', 9, 'odd type')",
      "INSERT INTO events VALUES (1, '2024-05-18 12:00:00.000Z', NULL, NULL)",
    ]);
    const [kept, damaged] = await service.getAllEntities();
    expect(kept?.title).toBe('Kept');
    // A habit with no position is listed after those that have one and takes the next number, here
    // 4 + 1 = 5. Null texts become empty strings, and the unreadable start time becomes absent.
    expect(damaged).toMatchObject({
      id: 1,
      position: 5,
      title: '',
      cue: '',
      routine: '',
      reward: '',
      startTime: undefined,
    });
    expect([...(damaged?.events.entries() ?? [])]).toEqual([
      [dayKeyOf(2024, 5, 17), [DayType.skip, 'odd type']],
      [dayKeyOf(2024, 5, 18), [DayType.skip, null]],
    ]);
    // Two reports match the two marks without a readable day. The unknown type 9 and the missing
    // type read as skip without a report, and so does the start time 'soon' as absent.
    expect(errors).toHaveBeenCalledTimes(2);
    // Marks that could not be read are left out of the entity but stay in the file: reading
    // deletes nothing.
    expect(await rows('SELECT count(*) AS n FROM events')).toEqual([{ n: 4 }]);
  });
});

describe('the day of each mark', () => {
  it('reads the form the app writes as the day it names, over the edges of the calendar', async () => {
    // Covers the leap day of a year divisible by 400, the day after 28 February in 1900, which had
    // no leap day, both sides of a year's end and of 1970, and the first and last four-digit years
    // counted from 1.
    const days = [
      [2024, 2, 29],
      [2000, 2, 29],
      [1900, 3, 1],
      [2023, 12, 31],
      [2024, 1, 1],
      [1970, 1, 1],
      [1969, 12, 31],
      [1, 1, 1],
      [9999, 12, 31],
    ].map(([year = 0, month = 0, day = 0]) => dayKeyOf(year, month, day));
    const service = await openService();
    await service.insertHabit(makeHabit());
    await writeFile(
      days.map((day) => [`INSERT INTO events VALUES (1, ?, 1, '')`, [dayKeyToText(day)]] as const),
    );
    const [habit] = await service.getAllEntities();
    // The days were written out of order, so this also checks that marks come back in ascending
    // day order. The comparison function is needed because sort() without one orders numbers as
    // text.
    expect([...(habit?.events.keys() ?? [])]).toEqual([...days].sort((a, b) => a - b));
  });

  it.each([
    ['a day the month does not have', '2023-02-29 12:00:00.000Z'],
    ['another hour', '2024-05-17 13:00:00.000Z'],
    ['a month 13', '2024-13-01 12:00:00.000Z'],
  ])('reads %s in the written form as the general reading does', async (_case, text) => {
    const service = await openService();
    await service.insertHabit(makeHabit());
    await writeFile([[`INSERT INTO events VALUES (1, ?, 1, '')`, [text]] as const]);
    const [habit] = await service.getAllEntities();
    // The expected day comes from parseDayKey itself. The test therefore demands agreement with
    // the general reading, whatever that makes of a 29 February 2023, and expects no mark where it
    // finds no day.
    const day = parseDayKey(text);
    expect([...(habit?.events.keys() ?? [])]).toEqual(day === undefined ? [] : [day]);
  });
});

describe('marks stored in another day text form', () => {
  const day = dayKeyOf(2024, 5, 17);

  async function openWithMarks(texts: readonly string[]): Promise<HabitDatabaseService> {
    const service = await openService();
    await service.insertHabit(makeHabit());
    await writeFile(texts.map((text) => [`INSERT INTO events VALUES (1, ?, 1, 'old')`, [text]] as const));
    // Reads the marks once before a test changes them, so the deletes and replacements below run
    // on a service that has already loaded the old text forms.
    await service.getAllEntities();
    return service;
  }

  // Reads through a newly opened service, so a mark that was only removed from the first service's
  // memory would show up again here.
  const storedMarks = async () => {
    const [habit] = await (await openService()).getAllEntities();
    return [...(habit?.events.entries() ?? [])];
  };

  it.each([
    ['with a T and a zone', ['2024-05-17T12:00:00.000Z']],
    ['without a zone', ['2024-05-17T09:30:00.000']],
    ['beside the form the app writes', ['2024-05-17T12:00:00.000Z', '2024-05-17 12:00:00.000Z']],
  ])('clears a day stored %s for good', async (_case, texts) => {
    // The events key is the habit id and the day's text, so two spellings of 17 May are two
    // separate rows. Deleting the day must remove every spelling, or the mark would return at the
    // next reading.
    const service = await openWithMarks(texts);
    await service.deleteEvent(1, day);
    expect(await rows('SELECT * FROM events')).toEqual([]);
    expect(await storedMarks()).toEqual([]);
  });

  it.each([
    ['with a T and a zone', ['2024-05-17T12:00:00.000Z']],
    ['beside the form the app writes', ['2024-05-17T12:00:00.000Z', '2024-05-17 12:00:00.000Z']],
  ])('replaces a day stored %s by one row holding the new mark', async (_case, texts) => {
    const service = await openWithMarks(texts);
    await service.insertEvent(1, day, [DayType.fail, 'new']);
    await service.db?.query('SELECT 1');
    expect(await rows('SELECT * FROM events')).toEqual([
      { id: 1, dateTime: '2024-05-17 12:00:00.000Z', dayType: 2, comment: 'new' },
    ]);
    expect(await storedMarks()).toEqual([[day, [DayType.fail, 'new']]]);
  });

  it('writes many days of a habit at once in their order: a day set twice holds the later mark', async () => {
    const service = await openWithMarks(['2024-05-17T12:00:00.000Z', '2024-05-19 12:00:00.000Z']);
    await service.insertEvent(2, dayKeyOf(2024, 5, 18), [DayType.check, 'other habit']);
    // Entries apply in list order, and undefined clears a day. The 18th is set to check and then
    // to fail, so fail stays; the 21st is set and then cleared, so no row is left; the 19th loses
    // its stored row. The 17th, stored with a T, ends as one row in the written form. Habit 2 also
    // has a mark on the 18th, which must not change.
    await service.writeEvents(1, [
      [dayKeyOf(2024, 5, 18), [DayType.check, 'first']],
      [day, [DayType.skip, 'replaces the old form']],
      [dayKeyOf(2024, 5, 20), [DayType.check, '']],
      [dayKeyOf(2024, 5, 19), undefined],
      [dayKeyOf(2024, 5, 18), [DayType.fail, 'second']],
      [dayKeyOf(2024, 5, 21), [DayType.fail, 'set']],
      [dayKeyOf(2024, 5, 21), undefined],
    ]);
    expect(await rows('SELECT * FROM events ORDER BY id, dateTime')).toEqual([
      { id: 1, dateTime: '2024-05-17 12:00:00.000Z', dayType: 3, comment: 'replaces the old form' },
      { id: 1, dateTime: '2024-05-18 12:00:00.000Z', dayType: 2, comment: 'second' },
      { id: 1, dateTime: '2024-05-20 12:00:00.000Z', dayType: 1, comment: '' },
      { id: 2, dateTime: '2024-05-18 12:00:00.000Z', dayType: 1, comment: 'other habit' },
    ]);
  });
});

describe('values another tool may have written', () => {
  it('reads a BLOB in any column like a missing value, keeping the rest of the row', async () => {
    const service = await openService();
    // SQLite does not convert a BLOB to the declared type of its column, so these values reach the
    // reader as bytes even in TEXT and INTEGER columns.
    await writeFile([
      "INSERT INTO habits (position, title, cue, routine, reward, twoDayRule, notTime) VALUES (0, X'41', 'c', '', '', X'00', X'3A')",
      "INSERT INTO events VALUES (1, '2024-05-17 12:00:00.000Z', 1, X'6E')",
      "INSERT INTO events VALUES (1, X'00', 1, 'no day')",
    ]);
    const [habit] = await service.getAllEntities();
    // Each BLOB gives what a missing value gives: an empty title, the two-day rule on, a reminder
    // at 12:00 and a null note. The mark whose day is a BLOB is dropped.
    expect(habit).toMatchObject({
      id: 1,
      title: '',
      cue: 'c',
      twoDayRule: true,
      notTime: { hour: 12, minute: 0 },
    });
    expect([...(habit?.events.entries() ?? [])]).toEqual([[dayKeyOf(2024, 5, 17), [DayType.check, null]]]);
  });
});

describe('failures', () => {
  // A unique symbol cannot be confused with a real result, such as a new id or the undefined of a
  // finished write.
  const pending = Symbol('pending');
  /** What the promise has settled to by the time the writes before it have run, or `pending`. */
  async function settledNow<T>(promise: Promise<T>): Promise<T | typeof pending> {
    // Awaiting a held write directly would hang until the test times out. The race gives it 20 ms
    // instead; a promise that rejects within that time still rejects here.
    return Promise.race([
      promise,
      new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 20)),
    ]);
  }

  it('holds a refused insert until a retry, which gives the new id', async () => {
    const service = await openService();
    await writeFile(['DROP TABLE habits']);
    // Deliberately not awaited. The same promise is awaited after the retry, which shows that the
    // first caller gets its id without calling insertHabit again.
    const inserted = service.insertHabit(makeHabit());
    expect(await settledNow(inserted)).toBe(pending);
    expect(service.writes.health).toBe('failed');
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('no such table: habits'));
    await writeFile([createHabitsTable]);
    service.writes.retry();
    expect(await inserted).toBe(1);
    expect(service.writes.health).toBe('saved');
  });

  it('ends the reading with its failure when the file cannot be read', async () => {
    const service = await openService();
    // Unlike a write, a read is not held for a retry: its caller gets the rejection at once.
    await writeFile(['DROP TABLE events']);
    await expect(service.getAllEntities()).rejects.toThrow('no such table: events');
  });

  it('does not delete the marks when deleting the habit failed', async () => {
    const service = await openService();
    await service.insertEvent(1, dayKeyOf(2024, 5, 17), [DayType.check, '']);
    // Only the habits table is dropped, so deleting the marks would still work if it were tried.
    // The mark that remains shows that a failed habit delete stops the step after it.
    await writeFile(['DROP TABLE habits']);
    expect(await settledNow(service.deleteHabit(1))).toBe(pending);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('no such table: habits'));
    expect(await rows('SELECT id FROM events')).toEqual([{ id: 1 }]);
  });

  it('holds every write after a refused one, and runs them in their order on a retry', async () => {
    const service = await openService();
    await writeFile(['DROP TABLE events']);
    const day = dayKeyOf(2024, 5, 17);
    // The order decides the result: with the delete last no row would remain, and with the first
    // insert last the row would hold a check. Only the given order ends with 'last'.
    const writes = [
      service.insertEvent(1, day, [DayType.check, 'first']),
      service.deleteEvent(1, day),
      service.insertEvent(1, day, [DayType.fail, 'last']),
    ];
    expect(await settledNow(Promise.all(writes))).toBe(pending);
    // One report for three writes shows that only the first was tried. The other two wait behind
    // it, and the pending count of 3 includes the refused one.
    expect(errors).toHaveBeenCalledOnce();
    expect(service.writes.pendingCount).toBe(3);
    await writeFile([createEventsTable]);
    service.writes.retry();
    await Promise.all(writes);
    expect(await rows('SELECT dayType, comment FROM events')).toEqual([
      { dayType: DayType.fail, comment: 'last' },
    ]);
  });

  it('holds what is written before the database is open, and fails a read', async () => {
    // initDatabase is left out on purpose. The insert is held as a refused write would be, while
    // the read has nothing to return and rejects.
    const service = new HabitDatabaseService(access);
    expect(await settledNow(service.insertHabit(makeHabit()))).toBe(pending);
    expect(service.writes.health).toBe('failed');
    await expect(service.getAllEntities()).rejects.toThrow('not open');
  });
});

describe('reading every mark in one request', () => {
  /** What reading each habit's marks with a query of its own gives: day key, type and note per row. */
  async function marksReadOneByOne(): Promise<Map<number, [number, unknown, unknown][]>> {
    const db = await access.openConnection(path);
    const byHabit = new Map<number, [number, unknown, unknown][]>();
    // The expression position IS NULL is 0 for a set position and 1 for a missing one, so habits
    // without a position come last. Equal positions fall back to the id.
    for (const { id } of await db.query('SELECT id FROM habits ORDER BY position IS NULL, position, id')) {
      // Keyed by day, so when two spellings name the same day the row read later replaces the
      // earlier one and a single mark remains.
      const days = new Map<number, [number, unknown, unknown]>();
      for (const row of await db.query('SELECT * FROM events WHERE id = ?', [id ?? null])) {
        // A day stored as a number is turned into text before parsing, while null stays null
        // instead of becoming the word 'null'.
        const day = parseDayKey(row['dateTime'] === null ? null : String(row['dateTime']));
        if (day !== undefined) days.set(day, [day, dayTypeFromCode(row['dayType']), row['comment']]);
      }
      byHabit.set(
        Number(id),
        [...days.values()].sort(([a], [b]) => a - b),
      );
    }
    await db.close();
    return byHabit;
  }

  it('gives the marks, order and notes that a query per habit gives, odd rows included', async () => {
    const service = await openService();
    for (const title of ['first', 'no marks', 'third']) await service.insertHabit(makeHabit({ title }));
    await writeFile([
      // Out of day order, one day written twice in two forms, a zone-less text, NULL and empty notes,
      // an unknown type, a row without a day, and marks of a habit that no longer exists.
      "INSERT INTO events VALUES (3, '2024-05-18 12:00:00.000Z', 2, NULL)",
      "INSERT INTO events VALUES (1, '2024-05-17T12:00:00.000Z', 1, 'zoned')",
      "INSERT INTO events VALUES (1, '2024-05-17 12:00:00.000Z', 2, '')",
      "INSERT INTO events VALUES (1, '2023-12-31T23:30:00.000', 3, 'local')",
      "INSERT INTO events VALUES (1, '2024-01-02 12:00:00.000Z', 7, 'odd type')",
      "INSERT INTO events VALUES (3, NULL, 1, 'no day')",
      "INSERT INTO events VALUES (3, '2024-02-30 12:00:00.000Z', 1, 'no such day')",
      "INSERT INTO events VALUES (3, '0099-12-31 12:00:00.000Z', 1, 'year 99')",
      "INSERT INTO events VALUES (3, '2024-05-19 12:00:00.000', 1, 'no zone')",
      "INSERT INTO events VALUES (3, '2024-05-16 12:00:00.000Z', 1, NULL)",
      // A day of digits alone, which only looks like the packed form of the written one; the
      // year 0; a note with the list's own separators; a type stored as text.
      "INSERT INTO events VALUES (3, 20240520, 1, 'number')",
      "INSERT INTO events VALUES (3, '0000-03-01 12:00:00.000Z', 1, 'year 0')",
      `INSERT INTO events VALUES (3, '2024-05-21 12:00:00.000Z', 2, 'a, "b" \\ ],[c')`,
      "INSERT INTO events VALUES (3, '2024-05-22 12:00:00.000Z', '1', 'text type')",
      "INSERT INTO events VALUES (9, '2024-05-17 12:00:00.000Z', 1, 'deleted habit')",
      'UPDATE habits SET position = 5 - id',
    ]);
    // Taken before the service reads, so the expectation describes the file as the raw statements
    // left it.
    const expected = await marksReadOneByOne();

    const habits = await service.getAllEntities();

    // The update set position to 5 - id, so ids 1, 2 and 3 got 4, 3 and 2, and the habit inserted
    // last comes first.
    expect(habits.map((habit) => habit.title)).toEqual(['third', 'no marks', 'first']);
    const read = new Map(
      habits.map((habit) => [
        habit.id,
        [...habit.events.entries()].map(([day, [type, note]]) => [day, type, note]),
      ]),
    );
    // Marks are compared as arrays, so their day order counts as well as their content. Habit 9
    // has marks but no row in habits, so neither side may hold an entry for it.
    expect(read).toEqual(expected);
    expect(read.get(2)).toEqual([]);
    // The comparison above would pass if both readings were wrong in the same way, so the next
    // checks name results outright: an unknown type becomes skip, a note keeps its quotes and
    // brackets, and year 0 is a readable year.
    expect(read.get(1)).toContainEqual([dayKeyOf(2024, 1, 2), DayType.skip, 'odd type']);
    expect(read.get(3)).toContainEqual([dayKeyOf(2024, 5, 21), DayType.fail, 'a, "b" \\ ],[c']);
    expect(read.get(3)).toContainEqual([dayKeyOf(0, 3, 1), DayType.check, 'year 0']);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('habit 3 with an unreadable date null'));
  });
});
