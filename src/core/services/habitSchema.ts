import type { OpenDatabaseOptions } from '../platform/SqlConnection';

// The one description of the habit database's schema: its version, its two tables column by column with
// the version that added each, and from that the creation statements and the upgrade from each version
// to the next. Everything else that needs the schema reads it from here.

export const databaseFileName = 'vorlix_db0.db';
export const databaseVersion = 3;

export interface SchemaColumn {
  readonly name: string;
  /** The column's definition in its table's creation statement. */
  readonly definition: string;
  /** The schema version that added the column. */
  readonly since: number;
}

export interface SchemaTable {
  readonly name: 'habits' | 'events';
  /** How the upgrade statements have always named the table; the stored schema does not depend on it. */
  readonly nameInUpgrades: string;
  /** In the order of the creation statement. */
  readonly columns: readonly SchemaColumn[];
  readonly constraints: readonly string[];
}

const column = (name: string, definition: string, since = 1): SchemaColumn => ({ name, definition, since });

export const habitsTable: SchemaTable = {
  name: 'habits',
  nameInUpgrades: 'habits',
  columns: [
    column('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    column('position', 'INTEGER'),
    column('title', 'TEXT'),
    column('twoDayRule', 'INTEGER'),
    column('cue', 'TEXT'),
    column('routine', 'TEXT'),
    column('reward', 'TEXT'),
    column('showReward', 'INTEGER'),
    column('advanced', 'INTEGER'),
    column('notification', 'INTEGER'),
    column('notTime', 'TEXT'),
    column('createTime', 'TEXT', 3),
    column('startTime', 'TEXT', 3),
    column('endTime', 'TEXT', 3),
    column('deleteTime', 'TEXT', 3),
  ],
  constraints: [],
};

export const eventsTable: SchemaTable = {
  name: 'events',
  nameInUpgrades: 'Events',
  columns: [
    column('id', 'INTEGER'),
    column('dateTime', 'TEXT'),
    column('dayType', 'INTEGER'),
    column('comment', 'TEXT', 2),
  ],
  constraints: ['PRIMARY KEY(id, dateTime)', 'FOREIGN KEY (id) REFERENCES habits(id) ON DELETE CASCADE'],
};

/** The columns a file of `version` has. */
export function columnsAt(table: SchemaTable, version: number): readonly SchemaColumn[] {
  return table.columns.filter((entry) => entry.since <= version);
}

/** The table's creation statement at `version`: a line per column, each indented by four blanks. */
export function createTableStatement(table: SchemaTable, version = databaseVersion): string {
  const lines = [
    ...columnsAt(table, version).map(({ name, definition }) => `${name} ${definition}`),
    ...table.constraints,
  ];
  return `CREATE TABLE ${table.name} (\n${lines.map((line) => `    ${line}`).join(',\n')}\n    )`;
}

export const createHabitsTable = createTableStatement(habitsTable);
export const createEventsTable = createTableStatement(eventsTable);

/** The statements that create a new file at `version`, in order. */
export function creationStatements(version = databaseVersion): string[] {
  return [
    'DROP TABLE IF EXISTS habits',
    createTableStatement(habitsTable, version),
    'DROP TABLE IF EXISTS events',
    createTableStatement(eventsTable, version),
  ];
}

/** The statements that bring a file of `version` to `version + 1`: the columns that version added. */
export function upgradeStatements(version: number): string[] {
  return [eventsTable, habitsTable].flatMap((table) =>
    table.columns
      .filter((entry) => entry.since === version + 1)
      .map(({ name, definition }) => `ALTER TABLE ${table.nameInUpgrades} ADD ${name} ${definition}`),
  );
}

/** How a habit database file is created and brought up to the current version, one version at a time. */
export const habitDatabaseSteps: OpenDatabaseOptions = {
  version: databaseVersion,
  onCreate: (batch) => {
    for (const sql of creationStatements()) batch.execute(sql);
  },
  onUpgrade: (batch, oldVersion, newVersion) => {
    for (let version = oldVersion; version < newVersion; version++) {
      for (const sql of upgradeStatements(version)) batch.execute(sql);
    }
  },
};
