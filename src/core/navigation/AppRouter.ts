import type { AppStateManager } from '../managers/AppStateManager';
import { ChangeNotifier } from '../helpers/ChangeNotifier';
import type { HabitsManager } from '../managers/HabitsManager';
import type { SettingsManager } from '../managers/SettingsManager';
import type { AnalyticsService } from '../services/AnalyticsService';
import type { RemoteConfigService } from '../services/RemoteConfigService';

export type PageName = '/' | '/onboarding' | '/createHabit' | '/editHabit';

export interface Page {
  readonly name: PageName;
  /** Editor pages are shown as full-screen dialogs over the main page. */
  readonly presentation: 'page' | 'dialog';
}

const page = (name: PageName): Page => ({ name, presentation: 'page' });
const dialog = (name: PageName): Page => ({ name, presentation: 'dialog' });

type Log = AnalyticsService['log'];

/**
 * Turns the app state, the settings and the onboarding flag into the whole stack of pages, every time one
 * of the three managers notifies, and handles the popping of the top page.
 */
export class AppRouter extends ChangeNotifier {
  private readonly relay = () => this.notifyListeners();

  constructor(
    private readonly _appStateManager: AppStateManager,
    private readonly _habitsManager: HabitsManager,
    private readonly _settingsManager: SettingsManager,
    private readonly _remoteConfigService: Pick<RemoteConfigService, 'onboardingEnabledIfKnown'> | undefined,
    private readonly log: Log,
  ) {
    super();
    for (const manager of [_appStateManager, _habitsManager, _settingsManager])
      manager.addListener(this.relay);
  }

  /** The stack, bottom first. Each computation logs the page events, as each one shows the pages anew. */
  get pages(): Page[] {
    const unseen = !this._settingsManager.settingsData.seenOnboarding;
    const onboardingEnabled = this._remoteConfigService?.onboardingEnabledIfKnown ?? true;
    if (unseen && onboardingEnabled) {
      void this.log('onboardingView', {});
      return [page('/onboarding')];
    }
    void this.log('homeView', { first_time: unseen });
    const stack = [page('/')];
    if (this._appStateManager.newHabitType !== undefined) {
      void this.log('createHabitView', { mode: 'create' });
      stack.push(dialog('/createHabit'));
    }
    if (this._appStateManager.editedHabit !== undefined) {
      void this.log('createHabitView', { mode: 'edit' });
      stack.push(dialog('/editHabit'));
    }
    return stack;
  }

  /**
   * Pops the top page. `complete` lets the page finish (or refuse) its pop; a refusal changes nothing.
   * Closing an editor clears its part of the app state, which computes the stack again.
   */
  _handlePopPage(popped: Page, complete: () => boolean = () => true): boolean {
    if (!complete()) return false;
    if (popped.name === '/createHabit') this._appStateManager.goCreateHabit();
    if (popped.name === '/editHabit') this._appStateManager.goEditHabit();
    return true;
  }

  dispose(): void {
    for (const manager of [this._appStateManager, this._habitsManager, this._settingsManager]) {
      manager.removeListener(this.relay);
    }
  }
}
