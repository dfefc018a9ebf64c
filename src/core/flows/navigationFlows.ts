import type { SettingsManager } from '../managers/SettingsManager';
import type { AnalyticsEvent } from '../services/AnalyticsEvent';
import type { AnalyticsService } from '../services/AnalyticsService';

/** How long the main page waits before it counts the onboarding as seen. */
export const seenOnboardingDelayMs = 1_000;

type Log = Pick<AnalyticsService, 'log'>;
type OnboardingSettings = Pick<SettingsManager, 'settingsData' | 'setSeenOnboarding'>;

/**
 * The finish control of the onboarding pages. A first finish marks the onboarding seen, which takes the
 * app to the main page; shown again over the main page, the pages close.
 */
export function finishOnboarding(
  analytics: Log,
  settingsManager: OnboardingSettings,
  close: () => void,
): void {
  void analytics.log('onboardingFinish', {});
  if (settingsManager.settingsData.seenOnboarding) close();
  else settingsManager.setSeenOnboarding();
}

/**
 * A user who reached the main page has seen the onboarding, `seenOnboardingDelayMs` after it is first
 * shown. Gives back what cancels it, for a page that goes before.
 */
export function _checkSeeonOnboardingValue(settingsManager: OnboardingSettings): () => void {
  const timer = setTimeout(() => {
    if (!settingsManager.settingsData.seenOnboarding) settingsManager.setSeenOnboarding();
  }, seenOnboardingDelayMs);
  return () => clearTimeout(timer);
}

/** A tab picked in the tab bar: its view event, where it has one. */
export function tabSelected(analytics: Log, event: AnalyticsEvent | undefined): void {
  if (event) void analytics.log(event, {});
}
