/** The reported events, each with the name sent to the analytics service. */
export const AnalyticsEvent = {
  onboardingView: 'onboarding_view',
  onboardingFinish: 'onboarding_finish',
  homeView: 'home_view',
  habitCreate: 'habit_create',
  habitDelete: 'habit_delete',
  habitEdit: 'habit_edit',
  habitMarkDay: 'habit_mark_day',
  createHabitView: 'create_habit_view',
  createHabitClose: 'create_habit_close',
  settingsView: 'settings_view',
  statisticView: 'statistic_view',
  notificationAllow: 'notification_allow',
  rateAppYes: 'rate_app_yes',
  rateAppLater: 'rate_app_later',
  rewardView: 'reward_view',
  createHabitOptionView: 'create_habit_option_view',
  createHabitOptionSelect: 'create_habit_option_select',
} as const;

/**
 * The keys of the table above, such as 'homeView', under the same name as the value; a new entry
 * there extends this union without another edit.
 */
export type AnalyticsEvent = keyof typeof AnalyticsEvent;

/**
 * Looks up the name to send for a key: 'habitMarkDay' gives 'habit_mark_day'.
 */
export function eventName(event: AnalyticsEvent): string {
  return AnalyticsEvent[event];
}
