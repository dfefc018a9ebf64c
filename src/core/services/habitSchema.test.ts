/*
 * Checks the schema description from two sides: the SQL text generated from it, and what SQLite
 * reports after real files have been opened with it. The first group compares strings and column
 * names without a database. The second imports a fixture file of each version, lets the open
 * upgrade it, and compares it with a newly created file. describeFile reads both files with the
 * same queries, so a difference in columns, indexes or version shows up as an unequal value.
 */
import { describe, expect, it } from 'vitest';
import { databaseFixture } from '../../../tests/fixtures/databaseFixtures';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { habitColumnList } from '../entities/HabitEntity';
import {
  createEventsTable,
  createHabitsTable,
  databaseVersion,
  eventsTable,
  habitDatabaseSteps,
  habitsTable,
  upgradeStatements,
} from './habitSchema';

describe('the habit database schema', () => {
  it('creates both tables with the statements the file has always held', () => {
    // The expected text is spelled out instead of being built from the column list, so even a
    // changed indent or line break fails here.
    expect(createHabitsTable).toBe(
      'CREATE TABLE habits (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    position INTEGER,\n    title TEXT,\n' +
        '    twoDayRule INTEGER,\n    cue TEXT,\n    routine TEXT,\n    reward TEXT,\n    showReward INTEGER,\n' +
        '    advanced INTEGER,\n    notification INTEGER,\n    notTime TEXT,\n    createTime TEXT,\n' +
        '    startTime TEXT,\n    endTime TEXT,\n    deleteTime TEXT\n    )',
    );
    expect(createEventsTable).toBe(
      'CREATE TABLE events (\n    id INTEGER,\n    dateTime TEXT,\n    dayType INTEGER,\n    comment TEXT,\n' +
        '    PRIMARY KEY(id, dateTime),\n    FOREIGN KEY (id) REFERENCES habits(id) ON DELETE CASCADE\n    )',
    );
  });

  it("has a column for each of the habit record's, and no other", () => {
    // Both sides are sorted, so this compares names alone; the order of the columns is pinned by
    // the creation statement above.
    expect(habitsTable.columns.map(({ name }) => name).sort()).toEqual(
      habitColumnList.map(([name]) => name).sort(),
    );
  });

  // Version 1 gets the one column with since 2, version 2 the four with since 3, and version 3 has
  // nothing after it. The capital in Events comes from nameInUpgrades; SQLite matches table names
  // without regard to case.
  it.each([
    [1, ['ALTER TABLE Events ADD comment TEXT']],
    [
      2,
      [
        'ALTER TABLE habits ADD createTime TEXT',
        'ALTER TABLE habits ADD startTime TEXT',
        'ALTER TABLE habits ADD endTime TEXT',
        'ALTER TABLE habits ADD deleteTime TEXT',
      ],
    ],
    [3, []],
  ])('brings a file of version %i to the next one with %j', (version, statements) => {
    expect(upgradeStatements(version)).toEqual(statements);
  });
});

/** What a database holds and how its tables are made, as SQLite describes them. */
async function describeFile(access: NodeSqlAccess, path: string) {
  // Opening with these steps creates or upgrades the file, so the queries below see the result and
  // not the state before.
  const db = await access.openDatabase(path, habitDatabaseSteps);
  const columns = async (table: string) => db.query('SELECT * FROM pragma_table_info(?)', [table]);
  // The word unique is an SQL keyword and needs its quotes; sorting by name keeps the order of
  // index creation out of the comparison.
  const indexes = async (table: string) =>
    db.query('SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name', [table]);
  return {
    version: (await db.query('PRAGMA user_version'))[0]?.['user_version'],
    columns: { habits: await columns('habits'), events: await columns('events') },
    indexes: { habits: await indexes('habits'), events: await indexes('events') },
    habits: await db.query('SELECT * FROM habits ORDER BY id'),
    events: await db.query('SELECT * FROM events ORDER BY id, dateTime'),
  };
}

describe('a committed file of each schema version', () => {
  // With databaseVersion 3 this is [1, 2, 3].
  const versions = Array.from({ length: databaseVersion }, (_, index) => index + 1);
  const habit = {
    id: 1,
    position: 0,
    title: 'Read',
    twoDayRule: 1,
    cue: 'After dinner',
    routine: 'Ten pages',
    reward: 'Tea',
    showReward: 1,
    advanced: 1,
    notification: 1,
    notTime: '20:5',
  };

  it.each(versions)('of version %i opens as a new file is made, with its rows', async (version) => {
    const access = new NodeSqlAccess();
    // The old file must be in place before describeFile opens its path, because that open is what
    // upgrades it.
    await access.importDatabase('/old.db', await databaseFixture(version));
    const fresh = await describeFile(access, '/new.db');
    const upgraded = await describeFile(access, '/old.db');
    expect(upgraded.version).toBe(databaseVersion);
    expect(upgraded.columns).toEqual(fresh.columns);
    expect(upgraded.indexes).toEqual(fresh.indexes);
    // ALTER TABLE ADD without a default leaves NULL in the rows already there, so files of
    // versions 1 and 2 end up without times. The comment of an event follows the same rule one
    // version earlier.
    const times =
      version >= 3
        ? { createTime: '2021-03-01T09:00:00.000', startTime: '2021-03-01T09:00:00.000' }
        : { createTime: null, startTime: null };
    expect(upgraded.habits).toEqual([{ ...habit, ...times, endTime: null, deleteTime: null }]);
    expect(upgraded.events).toEqual([
      { id: 1, dateTime: '2021-03-01 12:00:00.000Z', dayType: 1, comment: version >= 2 ? 'first' : null },
      { id: 1, dateTime: '2021-03-02 12:00:00.000Z', dayType: 2, comment: version >= 2 ? '' : null },
    ]);
  });

  it('exists for every version up to the one the schema reaches, so each upgrade step runs on a real file', async () => {
    // The highest since of any column, 3 at present. Raising databaseVersion without adding a
    // column of that version fails here, and so does the reverse.
    const reached = Math.max(...[...habitsTable.columns, ...eventsTable.columns].map(({ since }) => since));
    expect(reached).toBe(databaseVersion);
    for (const version of versions) {
      expect((await databaseFixture(version)).byteLength).toBeGreaterThan(0);
    }
  });
});
