import { printFailure } from '../helpers/printFailure';
import type { TimeOfDay } from '../helpers/timeOfDay';
import { isTheme, isWeekDay, readSettingsJson, SettingsData } from '../model/SettingsData';
import {
  disableAppNotification,
  resetAppNotificationIfMissing,
  setAppNotification,
} from '../notifications/notifications';
import type { PreferencesStore } from '../platform/PreferencesStore';
import { Themes, VorlixTheme } from '../../resource/themes';
import type { VorlixThemeData } from '../../resource/themes';
import { ChangeNotifier } from './ChangeNotifier';
import type { Listener } from './ChangeNotifier';

export const settingsKey = 'vorlix_settings';
/** Where a stored document that is not a settings object at all is kept, so the next save does not destroy it. */
export const unreadableSettingsKey = 'vorlix_settings.unreadable';
/** A load completes this long after the stored settings have been read. */
export const settingsLoadDelayMs = 150;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The single owner of the user's settings while the app runs; every change goes through it. */
export class SettingsManager extends ChangeNotifier {
  settingsData = new SettingsData();
  private readonly preferences: Promise<PreferencesStore>;
  // The base class keeps its listeners to itself; this copy lets dispose let go of them.
  private readonly listening = new Set<Listener>();
  private disposed = false;

  constructor(preferences: PreferencesStore | Promise<PreferencesStore>) {
    super();
    this.preferences = Promise.resolve(preferences);
    // A store that cannot be opened is reported by the load or save that needs it, not as unhandled.
    this.preferences.catch(() => undefined);
  }

  override addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listening.add(listener);
    super.addListener(listener);
  }

  override removeListener(listener: Listener): void {
    this.listening.delete(listener);
    super.removeListener(listener);
  }

  async initialize(): Promise<void> {
    await this.loadData();
    this.notifyListeners();
  }

  /** Never rejects: the app must start even when the stored settings are gone or damaged. */
  async loadData(): Promise<void> {
    let text: string | null = null;
    try {
      const store = await this.preferences;
      text = await store.getString(settingsKey);
    } catch (error) {
      printFailure(error);
    }
    if (text !== null) await this.readDocument(text);
    await new Promise<void>((resolve) => setTimeout(resolve, settingsLoadDelayMs));
  }

  /** Each member that cannot be read keeps its default and is printed; a text that is not a JSON object is kept aside. */
  private async readDocument(text: string): Promise<void> {
    try {
      const { settings, problems } = readSettingsJson(JSON.parse(text));
      for (const problem of problems) printFailure(problem);
      this.settingsData = settings;
    } catch (error) {
      printFailure(new Error(`The settings under "${settingsKey}" could not be read: ${reasonOf(error)}`));
      try {
        const store = await this.preferences;
        await store.setString(unreadableSettingsKey, text);
      } catch (copyError) {
        printFailure(copyError);
      }
    }
  }

  /** Never rejects; setters start it without waiting. */
  async saveData(): Promise<void> {
    try {
      const store = await this.preferences;
      // Encoded only now: when several saves wait for the store, each writes the latest values.
      await store.setString(settingsKey, JSON.stringify(this.settingsData.toJson()));
    } catch (error) {
      printFailure(error);
    }
  }

  /** An unknown label is ignored. */
  setTheme(label: string): void {
    const index = this.settingsData.themeLabels.indexOf(label);
    if (!isTheme(index)) return;
    this.settingsData.theme = index;
    void this.saveData();
    this.notifyListeners();
  }

  /** An unknown label is ignored. */
  setWeekStart(label: string): void {
    const index = this.settingsData.weekDayLabels.indexOf(label);
    if (!isWeekDay(index)) return;
    this.settingsData.weekStart = index;
    void this.saveData();
    this.notifyListeners();
  }

  /** Switching the reminder off keeps its time for when it is switched on again. */
  setShowDailyNot(on: boolean): void {
    this.settingsData.showDailyNot = on;
    if (on) void setAppNotification(this.settingsData.notTime);
    else void disableAppNotification();
    void this.saveData();
    this.notifyListeners();
  }

  /** Schedules the reminder at the new time whether or not it is switched on. */
  setDailyNot(time: TimeOfDay): void {
    this.settingsData.notTime = time;
    void setAppNotification(time);
    void this.saveData();
    this.notifyListeners();
  }

  setSeenOnboarding(): void {
    this.settingsData.seenOnboarding = true;
    void this.saveData();
    this.notifyListeners();
  }

  setSeenRateApp(): void {
    this.settingsData.seenRateApp = true;
    void this.saveData();
    this.notifyListeners();
  }

  /** Brings back an application reminder the system dropped; a scheduled one is left as it is. */
  resetAppNotification(): Promise<void> {
    if (!this.settingsData.showDailyNot) return Promise.resolve();
    return resetAppNotificationIfMissing(this.settingsData.notTime);
  }

  /** The theme used while the device is in light mode. */
  getLight(): VorlixThemeData {
    return this.settingsData.theme === Themes.dark ? VorlixTheme.darkTheme() : VorlixTheme.lightTheme();
  }

  /** The theme used while the device is in dark mode. */
  getDark(): VorlixThemeData {
    return this.settingsData.theme === Themes.light ? VorlixTheme.lightTheme() : VorlixTheme.darkTheme();
  }

  /** Settings changed afterwards are still saved, but nobody is told. */
  dispose(): void {
    this.disposed = true;
    for (const listener of this.listening) super.removeListener(listener);
    this.listening.clear();
  }
}
