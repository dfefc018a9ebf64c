import { HabitEntity, habitColumns } from '../entities/HabitEntity';
import type { HabitRow } from '../entities/HabitEntity';
import { dayTypeFromCode } from '../entities/DayType';
import type { DayType } from '../entities/DayType';
import { dayKeyToText, parseDayKey, parseStoredDayText } from '../helpers/dayKey';
import type { DayKey } from '../helpers/dayKey';
import { createHabitEvents, habitEventsOf } from '../entities/dayMark';
import type { DayMark, HabitEvents } from '../entities/dayMark';
import { parseInstant } from '../helpers/instant';
import { printFailure } from '../helpers/printFailure';
import { WriteJournal } from './WriteJournal';
import { parseTimeOfDay } from '../helpers/timeOfDay';
import type { SqlAccess, SqlConnection, SqlRow, SqlStatement, SqlValue } from '../platform/SqlConnection';

export {
  createEventsTable,
  createHabitsTable,
  databaseFileName,
  databaseVersion,
  habitDatabaseSteps,
} from './habitSchema';
import { databaseFileName, habitDatabaseSteps } from './habitSchema';

// Column names come from the record's fixed list only; every value is a bound parameter.
export { habitColumns };

export const insertHabitSql = `INSERT OR REPLACE INTO habits (${habitColumns.join(', ')}) VALUES (${habitColumns.map(() => '?').join(', ')})`;
const updateHabitSql = `UPDATE habits SET ${habitColumns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`;
// Each habit row comes with all of its marks as one JSON value built by SQLite: start-up is one request
// however many habits and marks there are. The marks come in the order of a query by habit id, as they
// always have; no sort is asked for, as that alone would double the cost.
//
// The value is three lists of equal length, the stored day texts, the day types and the notes: flat
// lists are what JSON reads fastest, about twice as fast as a list of small lists per mark.
const marksColumn = 'vorlixMarks';
const readHabitsWith = (value: (column: string) => string) =>
  `SELECT habits.*, (SELECT json_array(${['dateTime', 'dayType', 'comment']
    .map((column) => `json_group_array(${value(column)})`)
    .join(', ')}) FROM events WHERE events.id = habits.id) ` +
  // Rows the app never writes, with a null position, go last instead of first.
  `AS ${marksColumn} FROM habits ORDER BY position IS NULL, position, id`;
const readHabitsSql = readHabitsWith((column) => column);
// JSON holds no BLOB, which the app never stores, and SQLite refuses the whole query when it meets one. A
// file written by another tool is then read again with each BLOB as null, as a BLOB in any other column
// reads. Only then: the check on every value is a third of the query's time.
const readHabitsBlobsAsNullSql = readHabitsWith(
  (column) => `CASE WHEN typeof(${column}) = 'blob' THEN NULL ELSE ${column} END`,
);
const insertEventSql = 'INSERT OR REPLACE INTO events (id, dateTime, dayType, comment) VALUES (?, ?, ?, ?)';
const insertEventsSql =
  'INSERT OR REPLACE INTO events (id, dateTime, dayType, comment) ' +
  "SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), json_extract(value, '$[3]') FROM json_each(?)";

// The waits between attempts to open the file again after its connection was lost.
const reopenWaitsMs = [250, 1_000, 2_000];

/**
 * The only code that touches the habit database file. Its writes go through `writes`, which keeps a
 * refused one, and those after it, for a retry and reports how the store stands.
 */
export class HabitDatabaseService {
  db: SqlConnection | undefined;
  readonly writes = new WriteJournal({ reconnect: () => this.reopen() });
  // Marks read from rows whose day text is not the form this app writes, by habit id and day: changing
  // or clearing such a day must reach the row that was read, or it comes back at the next start.
  private readonly storedDayTexts = new Map<number, Map<DayKey, string[]>>();
  // How to read the marks of each habit of the last read whose marks nobody has used yet.
  private readonly unreadMarks = new Map<number, () => HabitEvents>();

  constructor(private readonly access: SqlAccess) {}

  async initDatabase(): Promise<void> {
    const directory = await this.access.getDatabasesPath();
    const path = directory.endsWith('/') ? directory + databaseFileName : `${directory}/${databaseFileName}`;
    this.db = await this.access.openDatabase(path, habitDatabaseSteps);
  }

  async getAllEntities(): Promise<HabitEntity[]> {
    const db = this.connection;
    this.storedDayTexts.clear();
    this.unreadMarks.clear();
    // A failure that is not a BLOB's fails the second reading too, and that failure reaches the caller.
    const rows = await db.query(readHabitsSql).catch(() => db.query(readHabitsBlobsAsNullSql));
    const habits: HabitEntity[] = [];
    const marks: SharedMarks = new Map();
    let lastPosition = -1;
    for (const row of rows) {
      const id = asNumber(row['id']);
      const events = this.marksReader(id, row[marksColumn], marks);
      const position = asNumber(row['position']) ?? lastPosition + 1;
      lastPosition = position;
      habits.push(habitFromRow(row, id, position, events));
    }
    return habits;
  }

  /** Resolves to the new row's id once it is stored; a refused insert is held for a retry meanwhile. */
  insertHabit(habit: HabitEntity): Promise<number> {
    const { sql, params } = insertHabitStatement(habit.toMap());
    return this.writes.write(() => this.connection.insert(sql, params), { once: true });
  }

  editHabit(habit: HabitEntity): Promise<void> {
    const params = [...rowValues(habit.toMap()), habit.id ?? null];
    return this.writes.write(() => this.connection.update(updateHabitSql, params).then(() => undefined));
  }

  deleteHabit(id: number): Promise<void> {
    // Its marks are read now, or a later reading would remember day texts of rows that are gone.
    this.unreadMarks.get(id)?.();
    this.storedDayTexts.delete(id);
    return this.writes.write(async () => {
      const db = this.connection;
      await db.delete('DELETE FROM habits WHERE id = ?', [id]);
      await db.delete('DELETE FROM events WHERE id = ?', [id]);
    });
  }

  /**
   * Writes a deleted habit back with its id and every mark, in one transaction: either all of it is
   * stored or none, and it is one request however many marks there are.
   */
  restoreHabit(habit: HabitEntity): Promise<void> {
    const { id } = habit;
    if (id === undefined) {
      printFailure(new Error(`The habit "${habit.title}" has no id to restore`));
      return Promise.resolve();
    }
    const statements: SqlStatement[] = [insertHabitStatement(habit.toMap())];
    habit.events.forEach((mark, day) => statements.push(insertEventStatement(id, day, mark)));
    return this.writes.write(() => this.connection.batch(statements));
  }

  /** Statements issued after it see it, as the connection keeps their order. */
  insertEvent(id: number, day: DayKey, mark: DayMark): Promise<void> {
    return this.writeMarkStatements(this.markStatements(id, day, mark));
  }

  deleteEvent(id: number, day: DayKey): Promise<void> {
    return this.writeMarkStatements(this.markStatements(id, day, undefined));
  }

  /**
   * Sets or clears many days' marks of one habit in one transaction. Marks set one after another go in
   * as one statement, in their order: a first sync sets years of them, and the engine's cost is in the
   * binding of each parameter.
   */
  writeEvents(id: number, marks: readonly (readonly [DayKey, DayMark | undefined])[]): Promise<void> {
    const statements: SqlStatement[] = [];
    let inserts: SqlStatement[] = [];
    const endInserts = () => {
      const [only] = inserts;
      if (inserts.length === 1 && only) statements.push(only);
      if (inserts.length > 1) statements.push(insertEventsStatement(inserts));
      inserts = [];
    };
    for (const [day, mark] of marks) {
      for (const statement of this.markStatements(id, day, mark)) {
        if (statement.sql === insertEventSql) {
          inserts.push(statement);
        } else {
          endInserts();
          statements.push(statement);
        }
      }
    }
    endInserts();
    if (statements.length === 0) return Promise.resolve();
    return this.writes.write(() => this.connection.batch(statements));
  }

  /**
   * What stores one day's mark, or clears it: the rows of other forms of the day's text go too, as the
   * caller is about to replace or clear them.
   */
  private markStatements(id: number, day: DayKey, mark: DayMark | undefined): SqlStatement[] {
    const stored = this.takeStoredDayTexts(id, day);
    if (!mark) return [deleteEventRows(id, [dayKeyToText(day), ...stored])];
    const insert = insertEventStatement(id, day, mark);
    return stored.length === 0 ? [insert] : [deleteEventRows(id, stored), insert];
  }

  /** One statement goes on its own, as most marks do; more go in one transaction. */
  private writeMarkStatements(statements: readonly SqlStatement[]): Promise<void> {
    const [only] = statements;
    if (statements.length === 1 && only) {
      return this.writes.write(() => this.connection.execute(only.sql, only.params));
    }
    return this.writes.write(() => this.connection.batch(statements));
  }

  /** Stores every field of each habit, in list order. */
  updateOrder(habits: readonly HabitEntity[]): Promise<void> {
    const updates = habits.map((habit) => [...rowValues(habit.toMap()), habit.id ?? null]);
    return this.writes.write(async () => {
      const db = this.connection;
      await Promise.all(updates.map((params) => db.update(updateHabitSql, params)));
    });
  }

  /**
   * Stores new positions of habits whose place in the list changed, in one transaction: the next start
   * then reads the order the list showed.
   */
  updatePositions(habits: readonly HabitEntity[]): Promise<void> {
    const statements = habits.flatMap(({ id, position }) =>
      id === undefined
        ? []
        : [{ sql: 'UPDATE habits SET position = ? WHERE id = ?', params: [position, id] }],
    );
    if (statements.length === 0) return Promise.resolve();
    return this.writes.write(() => this.connection.batch(statements));
  }

  /**
   * Opens the file again after its connection was lost (the engine's worker crashed). The engine may
   * still hold the file for a moment after its end, so a refused open is tried again a few times.
   */
  async reopen(): Promise<void> {
    const lost = this.db;
    this.db = undefined;
    await lost?.close().catch(() => undefined);
    for (let attempt = 0; ; attempt++) {
      try {
        await this.initDatabase();
        return;
      } catch (error) {
        const wait = reopenWaitsMs[attempt];
        if (wait === undefined) throw error;
        await new Promise<void>((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  /** The open connection as it is now (a lost one is replaced by `reopen`); fails before the first open. */
  get connection(): SqlConnection {
    if (!this.db) throw new Error('The habit database is not open');
    return this.db;
  }

  /** The other day texts stored for this day, forgotten as the caller is about to replace or clear them. */
  private takeStoredDayTexts(id: number, day: DayKey): string[] {
    // The day texts of a habit are known once its marks are read.
    this.unreadMarks.get(id)?.();
    const texts = this.storedDayTexts.get(id)?.get(day);
    if (!texts) return [];
    this.storedDayTexts.get(id)?.delete(day);
    return texts;
  }

  private rememberStoredDayText(id: number, day: DayKey, text: string): void {
    let days = this.storedDayTexts.get(id);
    if (!days) this.storedDayTexts.set(id, (days = new Map()));
    days.set(day, [...(days.get(day) ?? []), text]);
  }

  /**
   * Reads the marks of one habit when they are first used: a start draws the first few cards before the
   * marks of the others are needed. Reading them is what fills in the habit's other day texts, so a change
   * of one of its days reads them first.
   */
  private marksReader(
    id: number | undefined,
    json: SqlValue | undefined,
    marks: SharedMarks,
  ): () => HabitEvents {
    if (id === undefined || typeof json !== 'string') return createHabitEvents;
    let events: HabitEvents | undefined;
    // Dropped once read: the text of years of marks is larger than the tree made from it.
    let text: string | undefined = json;
    const read = (): HabitEvents => {
      if (events === undefined) {
        if (this.unreadMarks.get(id) === read) this.unreadMarks.delete(id);
        events = this.readEvents(id, text ?? '[]', marks);
        text = undefined;
      }
      return events;
    };
    this.unreadMarks.set(id, read);
    return read;
  }

  /** The marks of one habit from the JSON lists that SQLite built. */
  private readEvents(id: number, json: string, marks: SharedMarks): HabitEvents {
    const parsed: unknown = JSON.parse(json);
    const [dayTexts, types, notes] = Array.isArray(parsed) ? (parsed as unknown[]) : [];
    const days: DayKey[] = [];
    const dayMarks: DayMark[] = [];
    if (!Array.isArray(dayTexts) || !Array.isArray(types) || !Array.isArray(notes)) {
      return habitEventsOf(days, dayMarks);
    }
    const count = dayTexts.length;
    for (let index = 0; index < count; index++) {
      const dateTime: unknown = dayTexts[index];
      const text = asText(asSqlValue(dateTime));
      // Almost every row holds the form the app writes; only other forms need the general reading and
      // are remembered as they are stored.
      const written = text === null ? undefined : parseStoredDayText(text);
      const day = written ?? parseDayKey(text);
      if (day === undefined) {
        // A mark that names no readable day cannot be placed; the row itself stays in the file.
        printFailure(
          new Error(
            `Skipped a day mark of habit ${id} with an unreadable date ${String(asSqlValue(dateTime))}`,
          ),
        );
        continue;
      }
      if (written === undefined && text !== null && text !== dayKeyToText(day)) {
        this.rememberStoredDayText(id, day, text);
      }
      days.push(day);
      const type = dayTypeFromCode(asSqlValue(types[index]));
      dayMarks.push(dayMarkOf(marks, type, asText(asSqlValue(notes[index]))));
    }
    return habitEventsOf(days, dayMarks);
  }
}

function insertEventStatement(id: number, day: DayKey, mark: DayMark): SqlStatement {
  const [type, note] = mark;
  return { sql: insertEventSql, params: [id, dayKeyToText(day), type ?? null, note ?? null] };
}

/** The insert statements as one, their rows bound as one JSON array, inserted in its order. */
function insertEventsStatement(inserts: readonly SqlStatement[]): SqlStatement {
  return { sql: insertEventsSql, params: [JSON.stringify(inserts.map(({ params }) => params))] };
}

function deleteEventRows(id: number, dayTexts: readonly string[]): SqlStatement {
  return {
    sql: `DELETE FROM events WHERE id = ? AND dateTime IN (${dayTexts.map(() => '?').join(', ')})`,
    params: [id, ...dayTexts],
  };
}

/** The statement that stores a habit row, replacing a row of the same id; the database's own form of it. */
export function insertHabitStatement(row: HabitRow): SqlStatement {
  return { sql: insertHabitSql, params: rowValues(row) };
}

function rowValues(row: HabitRow): SqlValue[] {
  return habitColumns.map((column) => {
    const value = row[column];
    return typeof value === 'boolean' ? (value ? 1 : 0) : value;
  });
}

function habitFromRow(
  row: SqlRow,
  id: number | undefined,
  position: number,
  events: () => HabitEvents,
): HabitEntity {
  return new HabitEntity({
    id,
    position,
    title: asText(row['title']) ?? '',
    twoDayRule: asBoolean(row['twoDayRule']),
    cue: asText(row['cue']) ?? '',
    routine: asText(row['routine']) ?? '',
    reward: asText(row['reward']) ?? '',
    showReward: asBoolean(row['showReward']),
    advanced: asBoolean(row['advanced']),
    notification: asBoolean(row['notification']),
    notTime: parseTimeOfDay(asText(row['notTime'])),
    events,
    createTime: asInstant(row['createTime']),
    startTime: asInstant(row['startTime']),
    endTime: asInstant(row['endTime']),
    deleteTime: asInstant(row['deleteTime']),
  });
}

/** Only a stored 0 is false; any other value, null included, is true. */
function asBoolean(value: SqlValue | undefined): boolean {
  return value !== 0;
}

function asText(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

function asNumber(value: SqlValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function asSqlValue(value: unknown): SqlValue {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

// Marks repeat: most carry no note, and a note is often written on many days. Equal marks read in one go
// share one array, which the readonly mark type makes safe.
type SharedMarks = Map<DayType, Map<string | null, DayMark>>;

function dayMarkOf(marks: SharedMarks, type: DayType, note: string | null): DayMark {
  let ofType = marks.get(type);
  if (!ofType) marks.set(type, (ofType = new Map()));
  let mark = ofType.get(note);
  if (!mark) ofType.set(note, (mark = Object.freeze([type, note] as const)));
  return mark;
}

function asInstant(value: SqlValue | undefined): Date | undefined {
  return parseInstant(asText(value))?.date;
}
