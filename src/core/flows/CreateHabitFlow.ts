import type { AppStateManager, DurationType } from '../managers/AppStateManager';
import type { AnalyticsService } from '../services/AnalyticsService';
import type { RemoteConfigService } from '../services/RemoteConfigService';

// The editor waits until the options sheet has gone down before it slides up.
export const editorAfterSheetMs = 300;

/** What starting a new habit asks of the screen. */
export interface CreateHabitScreen {
  /**
   * Opens the sheet of duration options; a pick hands `onSelect` the option's type and its label as shown,
   * and the sheet then closes.
   */
  showDurationOptions(onSelect: (type: DurationType, label: string) => void): void;
}

export interface CreateHabitDependencies {
  readonly appStateManager: Pick<AppStateManager, 'goCreateHabit'>;
  readonly analytics: Pick<AnalyticsService, 'log'>;
  /** Absent without a remote-config client: the options are then off. */
  readonly remoteFlags?: Pick<RemoteConfigService, 'getHabitOptionsEnabledValue'>;
}

/**
 * Starts creating a habit: straight into the editor for a timeless habit, or, when the remote flag says
 * so, first through the duration options.
 */
export function _showCreateOptionsModule(
  { appStateManager, analytics, remoteFlags }: CreateHabitDependencies,
  screen: CreateHabitScreen,
): void {
  if (!remoteFlags?.getHabitOptionsEnabledValue) {
    appStateManager.goCreateHabit('timeless');
    return;
  }
  void analytics.log('createHabitOptionView', {});
  screen.showDurationOptions((type, label) => {
    void analytics.log('createHabitOptionSelect', { type: label });
    setTimeout(() => appStateManager.goCreateHabit(type), editorAfterSheetMs);
  });
}
