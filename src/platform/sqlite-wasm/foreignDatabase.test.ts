/*
 * Runs `rebuildForeignDatabase` on a real engine, against one file image built in memory and
 * shared by the tests. The time bound is tested with a counting clock, so the outcome depends on
 * how much work the engine does and not on the machine's speed. The same file is then read under a
 * bound too large to reach, and damaged input must be refused.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { ForeignDatabaseError } from '../../core/platform/ForeignDatabaseReader';
import { createEventsTable, createHabitsTable } from '../../core/services/HabitDatabaseService';
import { rebuildForeignDatabase } from './foreignDatabase';
import { exportImage } from './wholeDatabase';

const sqlite3 = await sqlite3InitModule();

/** A version-3 file of our own schema with many marks, so that reading it takes many engine steps. */
function fileWithMarks(marks: number): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const sql of [createHabitsTable, createEventsTable, "INSERT INTO habits (title) VALUES ('Read')"]) {
      db.exec(sql);
    }
    // Counts i from 0 to marks - 1, one mark per day for habit 1: 2000 marks run from 2020-01-01
    // to 2025-06-22, so no day repeats.
    db.exec({
      sql:
        'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) ' +
        "INSERT INTO events SELECT 1, strftime('%Y-%m-%d 12:00:00.000Z', '2020-01-01', i || ' days'), 1, '' FROM n",
      bind: [marks],
    });
    // The creation statements alone leave the version at 0, which the reader refuses as not ours.
    db.exec('PRAGMA user_version = 3');
    return exportImage(sqlite3, db);
  } finally {
    db.close();
  }
}

/** A clock that moves on a millisecond each time it is read: the bound then counts the handler's looks. */
function steppingClock(): () => number {
  let now = 0;
  return () => now++;
}

describe('reading a database file from outside', () => {
  const file = fileWithMarks(2000);

  it('stops once its time is spent and refuses the file as damaged', () => {
    // The deadline takes reading 0 and becomes 20, so the handler's 21st look is the first one
    // past it. Each call makes its own clock, so both expectations start from 0.
    const reading = () => rebuildForeignDatabase(sqlite3, file, { timeLimitMs: 20, now: steppingClock() });
    expect(reading).toThrow(ForeignDatabaseError);
    expect(reading).toThrow(
      expect.objectContaining({ fault: 'damaged', message: 'the check took too long' }),
    );
  });

  it('reads the same file whole within a bound it does not reach', () => {
    const image = rebuildForeignDatabase(sqlite3, file, { timeLimitMs: 1e9, now: steppingClock() });
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      const memory = sqlite3.wasm.allocFromTypedArray(image);
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const pointer = db.pointer ?? 0;
      db.checkRc(
        sqlite3.capi.sqlite3_deserialize(pointer, 'main', memory, image.length, image.length, flags),
      );
      expect(db.selectValue('SELECT count(*) FROM events')).toBe(2000);
      // This number is set by the rebuild from `databaseVersion`, not copied from the file.
      expect(db.selectValue('PRAGMA user_version')).toBe(3);
    } finally {
      db.close();
    }
  });

  // The 1024 bytes pass the 512-byte size test, so the header comparison refuses them.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, string]>([
    [
      'bytes that are no database',
      () => new TextEncoder().encode('x'.repeat(1024)),
      'not an SQLite database',
    ],
    ['a file cut short', (bytes) => bytes.slice(0, bytes.length / 2), ''],
  ])('refuses %s as damaged', (_case, shape, message) => {
    expect(() => rebuildForeignDatabase(sqlite3, shape(file))).toThrow(
      expect.objectContaining({ fault: 'damaged', message: expect.stringContaining(message) }),
    );
  });
});
