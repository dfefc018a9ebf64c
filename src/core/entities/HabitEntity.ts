import { createHabitEvents, type HabitEvents } from './dayMark';
import { toLocalIsoText } from '../helpers/instant';
import { timeOfDayToText, type TimeOfDay } from '../helpers/timeOfDay';

/**
 * The columns of a habit's row, in the order of the row form, each with the kind of value it holds and
 * whether an edit may change it. The row type, the row form, `copyWith` and the database's statements all
 * follow this list.
 */
export const habitColumnList = [
  ['id', 'id', 'kept'],
  ['title', 'text', 'edited'],
  ['twoDayRule', 'flag', 'edited'],
  ['position', 'integer', 'kept'],
  ['cue', 'text', 'edited'],
  ['routine', 'text', 'edited'],
  ['reward', 'text', 'edited'],
  ['showReward', 'flag', 'kept'],
  ['advanced', 'flag', 'edited'],
  ['notification', 'flag', 'edited'],
  ['notTime', 'timeOfDay', 'edited'],
  ['createTime', 'instant', 'kept'],
  ['startTime', 'instant', 'kept'],
  ['endTime', 'instant', 'kept'],
  ['deleteTime', 'instant', 'kept'],
] as const;

type ColumnEntry = (typeof habitColumnList)[number];
export type HabitColumn = ColumnEntry[0];
type ColumnKind = ColumnEntry[1];
type KindOf<C extends HabitColumn> = Extract<ColumnEntry, readonly [C, ColumnKind, string]>[1];
type EditedColumn = Extract<ColumnEntry, readonly [string, ColumnKind, 'edited']>[0];

/** A field's value in the record, by the kind of its column. */
interface FieldValues {
  id: number | undefined;
  text: string;
  flag: boolean;
  integer: number;
  timeOfDay: TimeOfDay;
  instant: Date | undefined;
}

/** A column's value in the row form, by its kind. */
interface RowValues {
  id: number | null;
  text: string;
  flag: boolean;
  integer: number;
  timeOfDay: string;
  instant: string | null;
}

export const habitColumns: readonly HabitColumn[] = habitColumnList.map(([column]) => column);
const editedColumns = habitColumnList
  .filter(
    (entry): entry is Extract<ColumnEntry, readonly [string, ColumnKind, 'edited']> => entry[2] === 'edited',
  )
  .map(([column]) => column);

/** The record's stored fields. */
export type HabitFields = { [C in HabitColumn]: FieldValues[KindOf<C>] };

/** The stored row. Key order matters to consumers that serialise it: `toMap` keeps the columns' order. */
export type HabitRow = { [C in HabitColumn]: RowValues[KindOf<C>] };

type OptionalColumn = { [C in HabitColumn]: KindOf<C> extends 'id' | 'instant' ? C : never }[HabitColumn];

export type HabitInit = Omit<HabitFields, OptionalColumn> &
  Partial<Pick<HabitFields, OptionalColumn>> & {
    /** The marks, or how to read them: the first use of `events` reads them, once. */
    events?: HabitEvents | (() => HabitEvents);
    lastStreak?: number;
  };

/** The fields a user can change when editing a habit. */
export type HabitChanges = { [C in EditedColumn]?: HabitFields[C] };

const rowForms: { [K in ColumnKind]: (value: FieldValues[K]) => RowValues[K] } = {
  id: (value) => value ?? null,
  text: (value) => value,
  flag: (value) => value,
  integer: (value) => value,
  timeOfDay: timeOfDayToText,
  instant: (value) => (value === undefined ? null : toLocalIsoText(value)),
};

function rowFormOf<K extends ColumnKind>(kind: K, value: FieldValues[K]): RowValues[K] {
  return rowForms[kind](value);
}

function copyField<C extends HabitColumn>(to: Partial<HabitFields>, from: HabitFields, column: C): void {
  to[column] = from[column];
}

function takeChange<C extends EditedColumn>(
  to: Partial<HabitFields>,
  changes: HabitChanges,
  column: C,
): void {
  const value = changes[column];
  if (value !== undefined) to[column] = value;
}

const dayMs = 86_400_000;

export class HabitEntity implements HabitFields {
  id: number | undefined;
  position: number;
  title: string;
  twoDayRule: boolean;
  cue: string;
  routine: string;
  reward: string;
  showReward: boolean;
  advanced: boolean;
  notification: boolean;
  notTime: TimeOfDay;
  lastStreak: number;
  createTime: Date | undefined;
  startTime: Date | undefined;
  endTime: Date | undefined;
  deleteTime: Date | undefined;
  // Reading years of marks is most of a start's work; a record whose marks nobody has looked at yet keeps
  // only how to read them.
  private eventsTree: HabitEvents | undefined;
  private readEvents: (() => HabitEvents) | undefined;

  constructor(init: HabitInit) {
    this.id = init.id;
    this.position = init.position;
    this.title = init.title;
    this.twoDayRule = init.twoDayRule;
    this.cue = init.cue;
    this.routine = init.routine;
    this.reward = init.reward;
    this.showReward = init.showReward;
    this.advanced = init.advanced;
    this.notification = init.notification;
    this.notTime = init.notTime;
    const events = init.events;
    if (typeof events === 'function') this.readEvents = events;
    else this.eventsTree = events ?? createHabitEvents();
    this.lastStreak = init.lastStreak ?? 0;
    this.createTime = init.createTime;
    this.startTime = init.startTime;
    this.endTime = init.endTime;
    this.deleteTime = init.deleteTime;
  }

  get events(): HabitEvents {
    let tree = this.eventsTree;
    if (tree === undefined) {
      tree = this.readEvents?.() ?? createHabitEvents();
      this.eventsTree = tree;
      this.readEvents = undefined;
    }
    return tree;
  }

  set events(events: HabitEvents) {
    this.eventsTree = events;
    this.readEvents = undefined;
  }

  toMap(): HabitRow {
    const row: Partial<Record<HabitColumn, RowValues[ColumnKind]>> = {};
    for (const [column, kind] of habitColumnList) row[column] = rowFormOf(kind, this[column]);
    // Every column of the list was set just now, each in the form of its own kind.
    return row as HabitRow;
  }

  /**
   * The edited record. The events map is shared on purpose: marks made through either record belong to
   * the same habit. The streak is left for the caller to recompute, since the edit may change the rules.
   */
  copyWith(changes: HabitChanges): HabitEntity {
    const fields: Partial<HabitFields> = {};
    for (const column of habitColumns) copyField(fields, this, column);
    for (const column of editedColumns) takeChange(fields, changes, column);
    return new HabitEntity({
      // Every column was copied just now.
      ...(fields as HabitFields),
      // Unread marks stay unread: whichever record reads them first reads them for both.
      events: this.eventsTree ?? (() => this.events),
      lastStreak: 0,
    });
  }

  /**
   * Whether the card draws `day` as lying before the habit: on or before one day ahead of the start (an
   * instant comparison). Such days can still be marked. Habits saved without a start time use a fixed
   * limit, 22 April 2023 at local midnight.
   */
  isNonEditableDateTime(day: Date): boolean {
    const limit =
      this.startTime === undefined ? new Date(2023, 3, 22).getTime() : this.startTime.getTime() - dayMs;
    return day.getTime() <= limit;
  }
}
