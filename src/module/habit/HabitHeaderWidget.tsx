import type { ReactNode } from 'react';
import type { HabitEntity } from '../../core/entities/HabitEntity';
import { useManagers } from '../shared/managers';
import { iconAsset, TintedImage } from '../widgets/TintedImage';
import './habitCard.css';
import { screenTexts } from '../shared/screenTexts';

/**
 * The card's top: the habit's name, its streak while there is one to show, and the month on view. The name
 * is the button that opens the month: it stays the same element once open, so the focus stays on it, and
 * it is marked disabled then, because only the collapse button closes the month again.
 */
export function HabitHeaderWidget({
  habit,
  showStreak,
  actualMonth,
  previousMonth,
  nextMonth,
  expanded,
  onExpand,
}: {
  habit: HabitEntity;
  showStreak: boolean;
  actualMonth: string;
  /** Controls drawn either side of the month title, in the month view only. */
  previousMonth?: ReactNode;
  nextMonth?: ReactNode;
  expanded: boolean;
  onExpand: () => void;
}) {
  // The name is read from the manager; the card draws its header again when its habit is edited.
  const { habitsManager } = useManagers();
  const title = habit.id === undefined ? habit.title : habitsManager.getNameOfHabit(habit.id);
  return (
    <div className="habit-header">
      <h2 className="habit-title">
        <button
          type="button"
          className="habit-title-button"
          aria-expanded={expanded}
          aria-disabled={expanded || undefined}
          onClick={expanded ? undefined : onExpand}
        >
          {title}
        </button>
      </h2>
      {showStreak && (
        <span className="streak-badge" role="img" aria-label={screenTexts.streakDays(habit.lastStreak)}>
          <span aria-hidden="true">{habit.lastStreak}</span>
          <TintedImage src={iconAsset('target')} size={20} color="var(--vorlix-on-primary)" />
        </span>
      )}
      <div className="habit-month-group">
        {previousMonth}
        <div className="habit-month">{actualMonth}</div>
        {nextMonth}
      </div>
    </div>
  );
}
