/*
 * Checks how a start-up error becomes words for the user: one table covers the reason given for
 * each failure, the other which failures count as a database file that is stuck.
 */
import { expect, it } from 'vitest';
import { EnvironmentFileMissingError } from '../../core/config/EnvironmentFileLoader';
import { NewerDatabaseVersionError, UnversionedDatabaseError } from '../../core/platform/SqlConnection';
import { describeStartupFailure, stuckDatabaseLine } from './startupFailure';

function named(name: string, message: string): Error {
  // Both functions test the text `name: message`, so the name set here takes part in the match, as
  // in "SQLite3Error: SQLITE_NOTADB: …".
  return Object.assign(new Error(message), { name });
}

it.each([
  [named('NoModificationAllowedError', 'Access Handles cannot be created'), /open in another tab/],
  [new Error('SQLite3Error: NoModificationAllowedError: Failed to open'), /open in another tab/],
  [new NewerDatabaseVersionError('/vorlix_db0.db', 4, 3), /newer version of Vorlix/],
  [new UnversionedDatabaseError('/vorlix_db0.db', ['habits']), /no schema version, so it was left untouched/],
  [new EnvironmentFileMissingError('.env'), /environment file \(\.env\) is missing or empty/],
  [new Error('disk I/O error'), /^disk I\/O error$/],
])('explains %s', (error, expected) => {
  // The patterns match part of the text, except the anchored last one: an unrecognised error must
  // give its bare message, without the "Error: " prefix.
  expect(describeStartupFailure(error)).toMatch(expected);
});

/**
 * Spelled out here, so a change to the shared text fails the test.
 */
const damagedLine =
  "Vorlix could not start: its database file is damaged and can't be read. The file is left as it is.";

it.each([
  [named('SQLite3Error', 'SQLITE_NOTADB: sqlite3 result code 26: file is not a database'), damagedLine],
  [new Error('no such table: events'), damagedLine],
  [
    new UnversionedDatabaseError('/vorlix_db0.db', ['habits']),
    'Vorlix could not start: its database holds data but has no schema version, so it was left untouched.',
  ],
  [new NewerDatabaseVersionError('/vorlix_db0.db', 4, 3), undefined],
  [named('NoModificationAllowedError', 'Access Handles cannot be created'), undefined],
  [new Error('disk I/O error'), undefined],
])('offers the ways out of the file for %s', (error, expected) => {
  // Undefined is the expected result for a lock, a newer schema or a disk error, none of which
  // means the file is damaged.
  expect(stuckDatabaseLine(error)).toBe(expected);
});
