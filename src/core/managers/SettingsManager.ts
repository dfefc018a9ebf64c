import { printFailure } from '../helpers/printFailure';
import type { TimeOfDay } from '../helpers/timeOfDay';
import { isTheme, isWeekDay, readSettingsJson, SettingsData, settingsKey } from '../model/SettingsData';
import type { Reminders } from '../notifications/notifications';
import type { PreferencesStore } from '../platform/PreferencesStore';
import { Themes, VorlixTheme } from '../model/themes';
import type { VorlixThemeData } from '../model/themes';
import { ChangeNotifier } from '../helpers/ChangeNotifier';
import { WriteJournal } from '../services/WriteJournal';
import type { Listener } from '../helpers/ChangeNotifier';

export { settingsKey } from '../model/SettingsData';
/** Where a stored document that is not a settings object at all is kept, so the next save does not destroy it. */
export const unreadableSettingsKey = 'vorlix_settings.unreadable';
/** A load completes this long after the stored settings have been read. */
export const settingsLoadDelayMs = 150;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The members a setter changes; they are what a late read of the stored document must not undo. */
type ChangedMember = 'theme' | 'weekStart' | 'notTime' | 'showDailyNot' | 'seenOnboarding' | 'seenRateApp';

function copyMember<K extends ChangedMember>(from: SettingsData, to: SettingsData, key: K): void {
  to[key] = from[key];
}

/**
 * Whether a save may write over the stored document: not before the stored document has been read (it
 * would put defaults the user never chose in place of their settings), and never in a run whose unreadable
 * document could not be kept aside (the document would be lost).
 */
type StoredState = 'unread' | 'read' | 'notKeptAside';

/** The single owner of the user's settings while the app runs; every change goes through it. */
export class SettingsManager extends ChangeNotifier {
  settingsData = new SettingsData();
  private readonly preferences: Promise<PreferencesStore>;
  // The base class keeps its listeners to itself; this copy lets dispose let go of them.
  private readonly listening = new Set<Listener>();
  private disposed = false;
  private stored: StoredState = 'unread';
  private reading: Promise<void> | undefined;
  private readonly changed = new Set<ChangedMember>();
  private readonly printedReasons = new Set<string>();
  /** The saves of the document, and how they stand. */
  readonly writes = new WriteJournal();

  constructor(
    preferences: PreferencesStore | Promise<PreferencesStore>,
    private readonly reminders: Reminders,
  ) {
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

  /**
   * Never rejects: the app must start even when the stored settings are gone, damaged or cannot be read.
   * After a failed read the app runs on the defaults, and saves read again before they write.
   */
  async loadData(): Promise<void> {
    await this.readStored(false);
    await new Promise<void>((resolve) => setTimeout(resolve, settingsLoadDelayMs));
  }

  /** One read at a time: saves that wait for the stored document share the read that is under way. */
  private readStored(notify: boolean): Promise<void> {
    this.reading ??= this.read(notify).finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async read(notify: boolean): Promise<void> {
    let store: PreferencesStore;
    let text: string | null;
    try {
      store = await this.preferences;
      text = await store.getString(settingsKey);
    } catch (error) {
      printFailure(error);
      return;
    }
    if (text === null) {
      this.stored = 'read';
      return;
    }
    const read = await this.readDocument(store, text);
    if (read === undefined) {
      this.stored = 'notKeptAside';
      return;
    }
    // Changes made before the stored document could be read are the user's latest choices: they win.
    // Saves are let through only in the same step, so none can write the record before this merge.
    for (const key of this.changed) copyMember(this.settingsData, read, key);
    this.settingsData = read;
    this.stored = 'read';
    if (notify) this.notifyListeners();
  }

  /**
   * The record read from `text`, member by member; each member that keeps its default is printed. A text
   * that is not a JSON object has no member to read: it is copied aside first, and if even that fails the
   * stored document is left alone for the rest of the run (undefined is returned).
   */
  private async readDocument(store: PreferencesStore, text: string): Promise<SettingsData | undefined> {
    try {
      const { settings, problems } = readSettingsJson(JSON.parse(text));
      for (const problem of problems) printFailure(problem);
      return settings;
    } catch (error) {
      printFailure(new Error(`The settings under "${settingsKey}" could not be read: ${reasonOf(error)}`));
    }
    try {
      await store.setString(unreadableSettingsKey, text);
    } catch (copyError) {
      printFailure(copyError);
      return undefined;
    }
    return new SettingsData();
  }

  /**
   * Setters start it without waiting. It resolves once the document is stored: a refused write is held
   * in `writes` for a retry, which writes the values of that time.
   */
  saveData(): Promise<void> {
    return this.writes.write(() => this.writeStored());
  }

  private async writeStored(): Promise<void> {
    if (this.stored === 'unread') await this.readStored(true);
    if (this.stored === 'unread') {
      throw new Error(`Settings changes are not saved until the settings under "${settingsKey}" can be read`);
    }
    if (this.stored === 'notKeptAside') {
      this.printOnce(
        `Settings changes are not saved in this run: the unreadable settings under "${settingsKey}" ` +
          `could not be kept under "${unreadableSettingsKey}"`,
      );
      return;
    }
    const store = await this.preferences;
    // Encoded only now: when several saves wait for the store, each writes the latest values.
    await store.setString(settingsKey, JSON.stringify(this.settingsData.toJson()));
  }

  private printOnce(reason: string): void {
    if (this.printedReasons.has(reason)) return;
    this.printedReasons.add(reason);
    printFailure(new Error(reason));
  }

  private change(key: ChangedMember): void {
    this.changed.add(key);
    void this.saveData();
  }

  /** An unknown label is ignored. */
  setTheme(label: string): void {
    const index = this.settingsData.themeLabels.indexOf(label);
    if (!isTheme(index)) return;
    this.settingsData.theme = index;
    this.change('theme');
    this.notifyListeners();
  }

  /** An unknown label is ignored. */
  setWeekStart(label: string): void {
    const index = this.settingsData.weekDayLabels.indexOf(label);
    if (!isWeekDay(index)) return;
    this.settingsData.weekStart = index;
    this.change('weekStart');
    this.notifyListeners();
  }

  /** Switching the reminder off keeps its time for when it is switched on again. */
  setShowDailyNot(on: boolean): void {
    this.settingsData.showDailyNot = on;
    if (on) void this.reminders.setAppNotification(this.settingsData.notTime);
    else void this.reminders.disableAppNotification();
    this.change('showDailyNot');
    this.notifyListeners();
  }

  /** Schedules the reminder at the new time whether or not it is switched on. */
  setDailyNot(time: TimeOfDay): void {
    this.settingsData.notTime = time;
    void this.reminders.setAppNotification(time);
    this.change('notTime');
    this.notifyListeners();
  }

  setSeenOnboarding(): void {
    this.settingsData.seenOnboarding = true;
    this.change('seenOnboarding');
    this.notifyListeners();
  }

  setSeenRateApp(): void {
    this.settingsData.seenRateApp = true;
    this.change('seenRateApp');
    this.notifyListeners();
  }

  /** Brings back an application reminder the system dropped; a scheduled one is left as it is. */
  resetAppNotification(): Promise<void> {
    if (!this.settingsData.showDailyNot) return Promise.resolve();
    return this.reminders.resetAppNotificationIfMissing(this.settingsData.notTime);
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
