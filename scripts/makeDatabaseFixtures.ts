// Writes the committed database files of every schema version, each made by the creation statements of
// that version, with a few rows as that version of the app wrote them. Run once per new version
// (npx tsx scripts/makeDatabaseFixtures.ts); the upgrade tests open these files.
import { writeFile } from 'node:fs/promises';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { creationStatements, databaseVersion } from '../src/core/services/habitSchema';

const habitsAt = (version: number) =>
  version >= 3
    ? "INSERT INTO habits VALUES (1, 0, 'Read', 1, 'After dinner', 'Ten pages', 'Tea', 1, 1, 1, '20:5', " +
      "'2021-03-01T09:00:00.000', '2021-03-01T09:00:00.000', NULL, NULL)"
    : "INSERT INTO habits VALUES (1, 0, 'Read', 1, 'After dinner', 'Ten pages', 'Tea', 1, 1, 1, '20:5')";
const eventsAt = (version: number) =>
  version >= 2
    ? "INSERT INTO events VALUES (1, '2021-03-01 12:00:00.000Z', 1, 'first'), (1, '2021-03-02 12:00:00.000Z', 2, '')"
    : "INSERT INTO events VALUES (1, '2021-03-01 12:00:00.000Z', 1), (1, '2021-03-02 12:00:00.000Z', 2)";

const sqlite3 = await sqlite3InitModule();
for (let version = 1; version <= databaseVersion; version++) {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const sql of [...creationStatements(version), habitsAt(version), eventsAt(version)]) db.exec(sql);
  db.exec(`PRAGMA user_version = ${version}`);
  const pointer = db.pointer;
  if (pointer === undefined) throw new Error('The database could not be opened');
  await writeFile(
    `tests/fixtures/databases/vorlix_db0-v${version}.db`,
    sqlite3.capi.sqlite3_js_db_export(pointer),
  );
  db.close();
}
