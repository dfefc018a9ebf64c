import type { HabitEntity } from '../entities/HabitEntity';
import type { TimeOfDay } from '../helpers/timeOfDay';
import type { DurationType } from '../managers/AppStateManager';
import type { HabitsManager } from '../managers/HabitsManager';
import type { AnalyticsService } from '../services/AnalyticsService';
import { editProperties, fromProperties, _getEndTime, _showReward, toProperties } from './editorRules';

/** What saving, closing and deleting ask of the habit editor's screen. */
export interface HabitEditorScreen {
  /** Tells the user a habit needs a title; the editor stays. */
  showEmptyTitle(): void;
  /** The focus goes to the new habit's card once `added` has settled (the habit stored, or not). */
  focusAddedHabit(added: Promise<void>): void;
  /** The focus goes to the place of the habit `id`, which is about to leave the list. */
  focusAfterRemoving(id: number): void;
  /** The editor goes. */
  close(): void;
}

/** The editor's fields as the user left them. */
export interface EditedHabit {
  readonly title: string;
  readonly twoDayRule: boolean;
  readonly cue: string;
  readonly routine: string;
  readonly reward: string;
  readonly advanced: boolean;
  readonly notification: boolean;
  readonly notTime: TimeOfDay;
}

export interface HabitEditorDependencies {
  readonly habitsManager: Pick<HabitsManager, 'addHabit' | 'editHabit' | 'deleteHabit'>;
  readonly analytics: Pick<AnalyticsService, 'log'>;
  readonly screen: HabitEditorScreen;
  readonly now?: () => Date;
}

/**
 * What the habit editor does with what the user entered: for a new habit (given its duration type) or an
 * existing one (given the stored habit), the save, the close control and the delete control, each with
 * its event.
 */
export class HabitEditorFlow {
  constructor(
    private readonly dependencies: HabitEditorDependencies,
    private readonly habit: HabitEntity | undefined,
    private readonly type: DurationType | undefined,
  ) {}

  /** Whether a new habit has the reward field: every challenge does, a timeless habit does not. */
  get showReward(): boolean {
    return _showReward(this.type);
  }

  _onSaveButtonTap(values: EditedHabit): void {
    const { habitsManager, analytics, screen } = this.dependencies;
    // Only an empty title is refused: a title of blanks is the user's choice.
    if (values.title.length === 0) {
      screen.showEmptyTitle();
      return;
    }
    const { habit } = this;
    if (habit) {
      void analytics.log('habitEdit', editProperties(habit, values));
      habitsManager.editHabit(habit.copyWith({ ...values }));
    } else {
      void analytics.log('habitCreate', toProperties(values));
      const now = this.dependencies.now?.() ?? new Date();
      const added = habitsManager.addHabit({
        ...values,
        showReward: this.showReward,
        endTime: _getEndTime(this.type, now),
      });
      // A refused insert waits for a retry; until the card is listed the focus stays where the editor was opened.
      screen.focusAddedHabit(added);
    }
    screen.close();
  }

  /** The close control, and the back button while the editor is on top. */
  close(): void {
    void this.dependencies.analytics.log('createHabitClose', { mode: this.habit ? 'edit' : 'create' });
    this.dependencies.screen.close();
  }

  /** The delete control of a stored habit: the editor goes, then the habit, which its undo bar can bring back. */
  deleteHabit(): void {
    const { habit } = this;
    if (!habit) return;
    const { habitsManager, analytics, screen } = this.dependencies;
    void analytics.log('habitDelete', fromProperties(habit));
    const { id } = habit;
    if (id !== undefined) screen.focusAfterRemoving(id);
    screen.close();
    if (id !== undefined) habitsManager.deleteHabit(id);
  }
}
