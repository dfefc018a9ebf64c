/*
 * Checks that each kind of start-up error is turned into the explanation the user should see.
 */
import { expect, it } from 'vitest';
import { EnvironmentFileMissingError } from '../../core/config/EnvironmentFileLoader';
import { NewerDatabaseVersionError, UnversionedDatabaseError } from '../../core/platform/SqlConnection';
import { describeStartupFailure } from './startupFailure';

/**
 * Sets the name apart from the message, because describeStartupFailure searches the two joined
 * together.
 */
function named(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

// The last pattern is anchored at both ends: an unrecognised error must yield its bare message,
// without 'Error: ' in front.
it.each([
  [named('NoModificationAllowedError', 'Access Handles cannot be created'), /open in another tab/],
  [new Error('SQLite3Error: NoModificationAllowedError: Failed to open'), /open in another tab/],
  [new NewerDatabaseVersionError('/vorlix_db0.db', 4, 3), /newer version of Vorlix/],
  [new UnversionedDatabaseError('/vorlix_db0.db', ['habits']), /no schema version, so it was left untouched/],
  [new EnvironmentFileMissingError('.env'), /environment file \(\.env\) is missing or empty/],
  [new Error('disk I/O error'), /^disk I\/O error$/],
])('explains %s', (error, expected) => {
  expect(describeStartupFailure(error)).toMatch(expected);
});
