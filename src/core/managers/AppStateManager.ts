import type { HabitEntity } from '../entities/HabitEntity';
import { ChangeNotifier } from '../helpers/ChangeNotifier';

/** How long a new habit runs: without end, 7 days or 21 days. */
export type DurationType = 'timeless' | '7' | '21';

/** Which habit screen the user is heading to, shared between the screens that lead there. */
export class AppStateManager extends ChangeNotifier {
  newHabitType: DurationType | undefined;
  editedHabit: HabitEntity | undefined;

  /** Without a type the pending creation is cleared. */
  goCreateHabit(type?: DurationType): void {
    this.newHabitType = type;
    this.notifyListeners();
  }

  /** Without a habit the pending edit is cleared. */
  goEditHabit(habit?: HabitEntity): void {
    this.editedHabit = habit;
    this.notifyListeners();
  }
}
