import { parseTimeOfDay, timeOfDayToPaddedText } from '../helpers/timeOfDay';
import type { TimeOfDay } from '../helpers/timeOfDay';
import { Themes } from './themes';

/** The first day of the week the user picked; the number is what the settings store. */
/** The preferences key the settings document is stored under. */
export const settingsKey = 'vorlix_settings';

export const WeekDay = {
  monday: 0,
  tuesday: 1,
  wednesday: 2,
  thursday: 3,
  friday: 4,
  saturday: 5,
  sunday: 6,
} as const;
export type WeekDay = (typeof WeekDay)[keyof typeof WeekDay];

/** The stored document. Members are written in this order; keep it as declared. */
export interface SettingsJson {
  theme: number;
  weekStart: number;
  notTime: string;
  showDailyNot: boolean;
  soundEffects: boolean;
  showMonthName: boolean;
  seenOnboarding: boolean;
  seenRateApp: boolean;
  appIcon: string | null;
}

/**
 * A stored settings document, or one member of it, that cannot be read; `key` names the member at fault,
 * and is absent when the document as a whole is not a settings object.
 */
export class SettingsDocumentError extends Error {
  override readonly name = 'SettingsDocumentError';

  constructor(
    message: string,
    readonly key?: string,
  ) {
    super(message);
  }
}

/** What reading a document gave: the record, and one problem for each member that took its default. */
export interface SettingsReading {
  settings: SettingsData;
  problems: SettingsDocumentError[];
}

export function isTheme(value: unknown): value is Themes {
  return isIndex(value, Themes.dark);
}

export function isWeekDay(value: unknown): value is WeekDay {
  return isIndex(value, WeekDay.sunday);
}

function isIndex(value: unknown, last: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= last;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Reads one member at a time, so that a single damaged value costs only itself: a member that cannot be
 * read is left to the record's default and noted in `problems`.
 */
class MemberReader {
  readonly problems: SettingsDocumentError[] = [];

  constructor(private readonly json: Record<string, unknown>) {}

  /**
   * The member as `read` takes it, or undefined: `read` gives undefined for a value it refuses, and `rule`
   * says what the value must be. An optional member may be missing or null; a required one may not.
   */
  take<T>(
    key: string,
    rule: string,
    read: (value: unknown) => T | undefined,
    required = false,
  ): T | undefined {
    const value = this.json[key];
    if (value == null && !required) return undefined;
    const result = value == null ? undefined : read(value);
    if (result === undefined) {
      const found = value === undefined ? 'it is missing' : `found ${describeValue(value)}`;
      this.problems.push(
        new SettingsDocumentError(`"${key}" must be ${rule} (${found}); the default is used`, key),
      );
    }
    return result;
  }

  boolean(key: string): boolean | undefined {
    return this.take(key, 'a boolean', (value) => (typeof value === 'boolean' ? value : undefined));
  }
}

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 20 ? `${value.slice(0, 20)}…` : value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return `a value of type ${typeof value}`;
}

export class SettingsData {
  // The labels are what the screens show and pick by; they are not stored.
  themeLabels: string[] = ['Device', 'Light', 'Dark'];
  weekDayLabels: string[] = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
  theme: Themes = Themes.device;
  weekStart: WeekDay = WeekDay.monday;
  notTime: TimeOfDay = { hour: 20, minute: 0 };
  showDailyNot = true;
  soundEffects = true;
  showMonthName = true;
  seenOnboarding = false;
  seenRateApp = false;
  appIcon: string | undefined = undefined;

  toJson(): SettingsJson {
    return {
      theme: this.theme,
      weekStart: this.weekStart,
      notTime: timeOfDayToPaddedText(this.notTime),
      showDailyNot: this.showDailyNot,
      soundEffects: this.soundEffects,
      showMonthName: this.showMonthName,
      seenOnboarding: this.seenOnboarding,
      seenRateApp: this.seenRateApp,
      appIcon: this.appIcon ?? null,
    };
  }

  /**
   * Reads a parsed settings document; a member that cannot be read keeps its default (`readSettingsJson`
   * also says which). A value that is not a JSON object throws `SettingsDocumentError`.
   */
  static fromJson(json: unknown): SettingsData {
    return readSettingsJson(json).settings;
  }
}

/**
 * Reads a parsed settings document member by member and reports each member that kept its default.
 * Throws `SettingsDocumentError` only when the value is not a JSON object at all: then nothing in it is a
 * setting of ours.
 */
export function readSettingsJson(json: unknown): SettingsReading {
  if (!isPlainObject(json)) throw new SettingsDocumentError('The settings document is not a JSON object');
  const settings = new SettingsData();
  const reader = new MemberReader(json);
  settings.theme =
    reader.take('theme', 'an integer from 0 to 2', (v) => (isTheme(v) ? v : undefined), true) ??
    settings.theme;
  settings.weekStart =
    reader.take('weekStart', 'an integer from 0 to 6', (v) => (isWeekDay(v) ? v : undefined), true) ??
    settings.weekStart;
  settings.notTime =
    // A text is read by the stored time-of-day rule, which has its own fallback for a malformed one.
    reader.take('notTime', 'a time as hour:minute', (v) =>
      typeof v === 'string' ? parseTimeOfDay(v) : undefined,
    ) ?? settings.notTime;
  settings.showDailyNot = reader.boolean('showDailyNot') ?? settings.showDailyNot;
  settings.soundEffects = reader.boolean('soundEffects') ?? settings.soundEffects;
  settings.showMonthName = reader.boolean('showMonthName') ?? settings.showMonthName;
  settings.seenOnboarding = reader.boolean('seenOnboarding') ?? settings.seenOnboarding;
  settings.seenRateApp = reader.boolean('seenRateApp') ?? settings.seenRateApp;
  settings.appIcon = reader.take('appIcon', 'a string or null', (v) =>
    typeof v === 'string' ? v : undefined,
  );
  return { settings, problems: reader.problems };
}
