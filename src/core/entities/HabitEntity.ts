import { createHabitEvents, type HabitEvents } from './dayMark';
import { toLocalIsoText } from '../helpers/instant';
import { timeOfDayToText, type TimeOfDay } from '../helpers/timeOfDay';

/** The stored row. Key order matters to consumers that serialise it, so keep it as declared. */
export interface HabitRow {
  id: number | null;
  title: string;
  twoDayRule: boolean;
  position: number;
  cue: string;
  routine: string;
  reward: string;
  showReward: boolean;
  advanced: boolean;
  notification: boolean;
  notTime: string;
  createTime: string | null;
  startTime: string | null;
  endTime: string | null;
  deleteTime: string | null;
}

export interface HabitInit {
  id?: number;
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
  /** The marks, or how to read them: the first use of `events` reads them, once. */
  events?: HabitEvents | (() => HabitEvents);
  lastStreak?: number;
  createTime?: Date;
  startTime?: Date;
  endTime?: Date;
  deleteTime?: Date;
}

/** The fields a user can change when editing a habit. */
export interface HabitChanges {
  title?: string;
  twoDayRule?: boolean;
  cue?: string;
  routine?: string;
  reward?: string;
  advanced?: boolean;
  notification?: boolean;
  notTime?: TimeOfDay;
}

const dayMs = 86_400_000;

function instantText(date: Date | undefined): string | null {
  return date === undefined ? null : toLocalIsoText(date);
}

export class HabitEntity {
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
    return {
      id: this.id ?? null,
      title: this.title,
      twoDayRule: this.twoDayRule,
      position: this.position,
      cue: this.cue,
      routine: this.routine,
      reward: this.reward,
      showReward: this.showReward,
      advanced: this.advanced,
      notification: this.notification,
      notTime: timeOfDayToText(this.notTime),
      createTime: instantText(this.createTime),
      startTime: instantText(this.startTime),
      endTime: instantText(this.endTime),
      deleteTime: instantText(this.deleteTime),
    };
  }

  /**
   * The edited record. The events map is shared on purpose: marks made through either record belong to
   * the same habit. The streak is left for the caller to recompute, since the edit may change the rules.
   */
  copyWith(changes: HabitChanges): HabitEntity {
    return new HabitEntity({
      id: this.id,
      position: this.position,
      title: changes.title ?? this.title,
      twoDayRule: changes.twoDayRule ?? this.twoDayRule,
      cue: changes.cue ?? this.cue,
      routine: changes.routine ?? this.routine,
      reward: changes.reward ?? this.reward,
      showReward: this.showReward,
      advanced: changes.advanced ?? this.advanced,
      notification: changes.notification ?? this.notification,
      notTime: changes.notTime ?? this.notTime,
      // Unread marks stay unread: whichever record reads them first reads them for both.
      events: this.eventsTree ?? (() => this.events),
      lastStreak: 0,
      createTime: this.createTime,
      startTime: this.startTime,
      endTime: this.endTime,
      deleteTime: this.deleteTime,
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
