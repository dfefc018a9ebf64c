/**
 * The screens' own texts, beside the text catalogue (S, `src/l10n/`) that holds the habit editor's and the shared
 * texts. Views take every visible or spoken text from one of the two; lint rejects text written in views.
 * A text with figures or names in it is a function of them.
 */
export const screenTexts = {
  addHabit: 'Add habit',
  appTitle: 'Vorlix',
  backupFileToRestore: 'Backup file to restore',
  backupMade: (when: string) => `Backup made ${when}`,
  beforeTheRestore: 'Before the restore',
  cancel: 'Cancel',
  changeNotSaved: 'Vorlix could not save your last change.',
  checkingTheFile: 'Checking the file…',
  close: 'Close',
  collapse: 'Collapse',
  delete: 'Delete',
  deleteMark: 'Delete mark',
  done: 'Done',
  editHabit: 'Edit habit',
  exactAlarmsHint: 'Allow alarms and reminders for Vorlix so that reminders come on time.',
  fail: 'Fail',
  failed: 'Failed',
  firstMarkedDay: 'First marked day',
  /** What became of a file handed to the system: "Backup saved.", "Export shared.". */
  habits: 'Habits',
  home: 'Home',
  inTheFile: 'In the file',
  lastMarkedDay: 'Last marked day',
  /** A month's marks as a screen reader says them. */
  marks: 'Marks',
  /** The chart's month labels, January first. */
  moveDown: 'Move down',
  moveUp: 'Move up',
  nailedIt: 'Nailed it',
  next: 'Next',
  nextMonth: 'Next month',
  noHabits: 'No habits',
  note: 'Note',
  noteHint: "What's the plan, boss? You wanna put some words down?",
  nothingWasRestored: 'Nothing was restored.',
  nowInVorlix: 'Now in Vorlix',
  onboardingDefineHabits: 'Define your habits',
  onboardingHabitLoop: 'To better stick to your habits, you can define: Cue, Routine, Reward',
  onboardingLogDays: 'Log your days',
  onboardingObserveProgress: 'Observe your progress',
  onboardingProgress:
    'You can track your progress through the calendar view in every habit or on the statistics page.',
  optional: 'Optional',
  pageNumber: (page: number) => `Page ${page}`,
  pageOf: (page: number, count: number) => `${page} of ${count}`,
  pages: 'Pages',
  previousMonth: 'Previous month',
  restore: 'Restore',
  restoreFromABackup: 'Restore from a backup',
  restoreKeepsWhatIsThere: 'What Vorlix holds now is kept, so the restore can be undone from the settings.',
  restoreThisBackup: 'Restore this backup?',
  restoreUndone: 'Restore undone. Vorlix starts again…',
  restored: 'Restored. Vorlix starts again…',
  restoring: 'Restoring…',
  rewardFallback: "You've earned the right to indulge in what you want today!",
  retry: 'Retry',
  rewardHeading: "Treat Yo'self: A Well-Deserved Reward!",
  save: 'Save',
  settings: 'Settings',
  sheetHandle: 'Activate to adjust the size of the dialog overlaying the screen',
  skip: 'Skip',
  /** What a screen reader calls one of the onboarding pages. */
  slide: 'slide',
  /** How a day cell's state is said after its date. */
  stateDone: 'done',
  stateFailed: 'failed',
  stateNotMarked: 'not marked',
  stateNoted: 'noted',
  statistics: 'Statistics',
  streakDays: (streak: number) => `Streak ${streak} days`,
  tabs: 'Tabs',
  undoRestore: 'Undo restore',
  undoRestoreReplacesLaterWork:
    'Everything changed since the restore is replaced by the data from before it. What Vorlix holds now is kept, so this can be undone too.',
  thatDidNotWork: 'That did not work. Nothing was changed.',
  /** The calendar's weekday labels, Monday first. */
  weekdayAbbreviations: ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'],
  joinASyncSpace: 'Join a sync space',
} as const;

/** The texts of the plain page shown when the app cannot start, drawn without React. */
export const startupTexts = {
  cancel: 'Cancel',
  confirmStartEmpty:
    'Start with no habits? The damaged file stays in this browser under another name, and you can still save a copy of it first.',
  copySavedAs: (name: string) => `A copy was saved as ${name}.`,
  couldNotStart: (why: string) => `Vorlix could not start: ${why}`,
  damagedFile:
    "Vorlix could not start: its database file is damaged and can't be read. The file is left as it is.",
  environmentFileMissing: 'its environment file (.env) is missing or empty.',
  newerDatabase:
    'its database was saved by a newer version of Vorlix. Update Vorlix to open it; your data is unchanged.',
  openInAnotherTab:
    'its database is open in another tab or window. Close the other one, then reload this page.',
  reload: 'Reload',
  saveACopy: 'Save a copy of the file',
  startEmpty: 'Start empty',
  startWithAnEmptyDatabase: 'Start with an empty database',
  startingEmpty: 'Starting with an empty database…',
  thatDidNotWork: (why: string) => `That did not work: ${why}. Nothing was changed.`,
  unversionedDatabase: 'its database holds data but has no schema version, so it was left untouched.',
} as const;
