import { parseTimeOfDay, timeOfDayToPaddedText } from '../helpers/timeOfDay';
import type { TimeOfDay } from '../helpers/timeOfDay';
import { Themes } from '../../resource/themes';

/** The first day of the week the user picked; the number is what the settings store. */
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

/** A stored settings document that cannot be read; `key` names the member at fault, if any. */
export class SettingsDocumentError extends Error {
  override readonly name = 'SettingsDocumentError';

  constructor(
    message: string,
    readonly key?: string,
  ) {
    super(message);
  }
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

function readBoolean(json: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'boolean') throw new SettingsDocumentError(`"${key}" must be a boolean`, key);
  return value;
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
   * Reads a parsed settings document. The theme and the week start have no safe default, so a document
   * without them is refused; members added to the document later may be missing from older ones.
   */
  static fromJson(json: unknown): SettingsData {
    if (!isPlainObject(json)) throw new SettingsDocumentError('The settings document is not an object');
    const settings = new SettingsData();
    const { theme, weekStart, notTime, appIcon } = json;
    if (!isTheme(theme)) throw new SettingsDocumentError('"theme" must be an integer from 0 to 2', 'theme');
    if (!isWeekDay(weekStart)) {
      throw new SettingsDocumentError('"weekStart" must be an integer from 0 to 6', 'weekStart');
    }
    settings.theme = theme;
    settings.weekStart = weekStart;
    if (notTime != null) {
      if (typeof notTime !== 'string')
        throw new SettingsDocumentError('"notTime" must be a string', 'notTime');
      settings.notTime = parseTimeOfDay(notTime);
    }
    settings.showDailyNot = readBoolean(json, 'showDailyNot', true);
    settings.soundEffects = readBoolean(json, 'soundEffects', true);
    settings.showMonthName = readBoolean(json, 'showMonthName', true);
    settings.seenOnboarding = readBoolean(json, 'seenOnboarding', false);
    settings.seenRateApp = readBoolean(json, 'seenRateApp', false);
    if (appIcon != null) {
      if (typeof appIcon !== 'string')
        throw new SettingsDocumentError('"appIcon" must be a string', 'appIcon');
      settings.appIcon = appIcon;
    }
    return settings;
  }
}
