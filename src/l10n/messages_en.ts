/** The English texts, the app's only language and the fallback for every other locale. */
export type MessageKey =
  | 'appTitle'
  | 'genericAllow'
  | 'genericCancel'
  | 'genericEmptyHabitsDescription'
  | 'genericEmptyHabitsTitle'
  | 'genericLoveIt'
  | 'genericNotMyStyle'
  | 'genericNotificationPermissionRequest'
  | 'genericRateApp'
  | 'genericSave'
  | 'habitCreateTitle'
  | 'habitEditTitle'
  | 'habitErrorHabitEmpty'
  | 'habitOption21Day'
  | 'habitOption7Day'
  | 'habitOptionTimeless'
  | 'habitTextFieldAdvancedSubtitle'
  | 'habitTextFieldAdvancedTitle'
  | 'habitTextFieldCueHint'
  | 'habitTextFieldCueTitle'
  | 'habitTextFieldHabitHint'
  | 'habitTextFieldHabitTitle'
  | 'habitTextFieldNotificationTimeTitle'
  | 'habitTextFieldNotificationTitle'
  | 'habitTextFieldRewardHint'
  | 'habitTextFieldRewardTitle'
  | 'habitTextFieldRoutineHint'
  | 'habitTextFieldRoutineTitle'
  | 'habitTextFieldTwoDayPrincipeSubtitle'
  | 'habitTextFieldTwoDayPrincipeTitle'
  | 'homeHabitDurationTitle'
  | 'homeTitle';

/**
 * Builds the table from key to text. The return type makes the compiler refuse a missing or
 * unknown key, so a new text needs its name in MessageKey as well as an entry here. Entries are
 * functions, and lookupMessage calls them to get the string.
 */
function _notInlinedMessages(): Readonly<Record<MessageKey, () => string>> {
  return {
    // The one key without a getter in S; it is read through a MessageLookup directly.
    appTitle: () => 'Vorlix',
    genericAllow: () => 'Allow',
    genericCancel: () => 'Cancel',
    genericEmptyHabitsDescription: () => 'Create a new habit to get started',
    genericEmptyHabitsTitle: () => 'No habits yet',
    genericLoveIt: () => 'Love it!',
    genericNotMyStyle: () => 'Not my style',
    genericNotificationPermissionRequest: () =>
      'Vorlix needs permission to send notifications to work properly',
    genericRateApp: () =>
      "We value your opinion! Could you please let us know if you like or don't like the Vorlix app?",
    genericSave: () => 'Save',
    habitCreateTitle: () => 'Spawn a new habit',
    habitEditTitle: () => 'Modify the habit',
    habitErrorHabitEmpty: () => "The habit title can't be empty",
    habitOption21Day: () => '21-days challenge',
    habitOption7Day: () => '7-days challenge',
    habitOptionTimeless: () => 'Timeless',
    habitTextFieldAdvancedSubtitle: () =>
      'To become a habit-building machine, define your cues, routines, and rewards. This creates a powerful habit loop that helps you stick to your habits consistently.',
    habitTextFieldAdvancedTitle: () => 'Advanced',
    // The time is part of the fixed text and does not follow the formatting locale.
    habitTextFieldCueHint: () => 'At 7:00AM',
    habitTextFieldCueTitle: () => 'Cue',
    habitTextFieldHabitHint: () => 'Exercise',
    habitTextFieldHabitTitle: () => 'Habit',
    habitTextFieldNotificationTimeTitle: () => 'Notification time',
    habitTextFieldNotificationTitle: () => 'Notifications',
    habitTextFieldRewardHint: () => 'Chocolate time, baby!',
    habitTextFieldRewardTitle: () => 'Reward',
    habitTextFieldRoutineHint: () => 'Wake up 6 am',
    habitTextFieldRoutineTitle: () => 'Routine',
    // The spelling of this key has to agree with MessageKey and with the getter in S.
    habitTextFieldTwoDayPrincipeSubtitle: () =>
      'Yo, with the two-day rule, you can miss a day and still keep your streak if you crush it the next day.',
    habitTextFieldTwoDayPrincipeTitle: () => 'Follow the two-day principle',
    homeHabitDurationTitle: () => 'Pick Your Habit Duration:',
    // Returned in lower case as written; the lookup does not change the case.
    homeTitle: () => 'your habits',
  };
}

/**
 * One set of texts with the name of its locale. l10n.ts makes one as its built-in fallback and a
 * further one for each successful initializeMessages.
 */
export class MessageLookup {
  /**
   * Informational for the registry, which finds lookups by its own map keys and not by this field.
   */
  readonly localeName = 'en';
  /**
   * The initialiser runs per instance, so two lookups hold separate tables with the same texts.
   */
  readonly messages: Readonly<Record<MessageKey, () => string>> = _notInlinedMessages();
}
