import { IonIcon } from '../widgets/IonIcon';
import { isSameDay } from 'date-fns';
import { arrowDown, arrowUp, chevronUp, pencil } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { DayType } from '../../core/entities/DayType';
import type { HabitEntity } from '../../core/entities/HabitEntity';
import { utcMidnightOf } from '../../core/habits/dayMarking';
import type { Streak } from '../../core/habits/streaks';
import { transformDate } from '../../core/helpers/dayKey';
import { HabitCardFlow } from '../../core/flows/HabitCardFlow';
import type { HabitCardScreen } from '../../core/flows/HabitCardFlow';
import type { DayMark } from '../../core/entities/dayMark';
import { months } from '../../core/helpers/months';
import type { HabitCardWidget } from '../../core/managers/HabitCardWidget';
import type { HabitsManager } from '../../core/managers/HabitsManager';
import { useHabitValue, useManagers, useServices, useSettings } from '../shared/managers';
import { BaseNavigator } from '../widgets/BaseNavigator';
import { rewardScreen } from './deferredHabitScreens';
import { reportedNewIndex } from './reorder';
import {
  canGoNext,
  canGoPrevious,
  isInFocusedMonth,
  isWithinBounds,
  turnPage,
} from './calendar/calendarGrid';
import type { CalendarFormat } from './calendar/calendarGrid';
import { MonthCalendar } from './calendar/MonthCalendar';
import { OneDay, OneDayButton } from './DayCells';
import { HabitHeaderWidget } from './HabitHeaderWidget';
import { MonthStepButton } from './MonthStepButton';
import './habitCard.css';
import { screenTexts } from '../shared/screenTexts';

const fillColor = 'var(--vorlix-primary-container)';

/** The reward sheet, opened over everything as a modal sheet. */
const rewardSheetScreen: HabitCardScreen = {
  showRewardSheet: (reward) => void BaseNavigator.openModalScreen(<rewardScreen.Screen reward={reward} />),
};

/**
 * Draws the card again when the manager changes this card's habit, and only then: an edit, a mark made
 * here, or a mark that came from another device (which may change a day's type and leave the count).
 */
function useOwnHabitChanges(habitsManager: HabitsManager, card: HabitCardWidget): void {
  useHabitValue(habitsManager, card, () => habitsManager.habitVersion(card));
}

/** Today's date, moved on at local midnight and whenever the app comes back into view. */
function useToday(): Date {
  const [today, setToday] = useState(() => new Date());
  useEffect(() => {
    const refresh = () => setToday((shown) => (isSameDay(shown, new Date()) ? shown : new Date()));
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const timer = setTimeout(refresh, midnight.getTime() - now.getTime());
    document.addEventListener('visibilitychange', refresh);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', refresh);
    };
  }, [today]);
  return today;
}

/** What the card shows besides the habit itself: the streak badge, the page and the day picked. */
export function useHabitCardState(habit: HabitEntity, flow: HabitCardFlow) {
  // The flow counted the streak when it was made with the card, before the card is first drawn.
  const [_showStreak, setShowStreak] = useState(() => flow.streak.showStreak);
  const [_calendarFormat, setCalendarFormat] = useState<CalendarFormat>('week');
  const [_focusedDay, setFocusedDay] = useState(() => new Date());
  const [_selectedDay, setSelected] = useState(() => new Date());
  const [, render] = useReducer((count: number) => count + 1, 0);

  const _actualMonth = `${months[_selectedDay.getMonth() + 1] ?? ''} ${_selectedDay.getFullYear()}`;

  const _getEventsForDay = (day: Date): DayMark | undefined => habit.events.get(transformDate(day));

  const setSelectedDay = (day: Date) => {
    if (isSameDay(day, _selectedDay)) return;
    setSelected(day);
    setFocusedDay(day);
  };

  const _onDaySelected = (day: Date) => setSelectedDay(day);

  const showStreakOf = (streak: Streak) => setShowStreak(streak.showStreak);

  const expand = () => setCalendarFormat('month');

  const collapse = () => {
    const now = new Date();
    setCalendarFormat('week');
    setSelected(now);
    setFocusedDay(now);
  };

  return {
    _showStreak,
    _calendarFormat,
    _focusedDay,
    _selectedDay,
    _actualMonth,
    _getEventsForDay,
    setSelectedDay,
    _onDaySelected,
    showStreakOf,
    render,
    expand,
    collapse,
  };
}

type Move = -1 | 1;

/**
 * One habit on the home list: its header and a calendar of a week, opened to a month by a tap. A card draws
 * again for its own changes (a mark, its state, its place in the list, the settings); a change of another
 * habit leaves it alone. `index` and `count` place the card in the list for its move controls.
 */
export const HabitCard = memo(function HabitCard({
  card,
  index,
  count,
}: {
  card: HabitCardWidget;
  index: number;
  count: number;
}) {
  const { habitsManager, appStateManager } = useManagers();
  const { analytics } = useServices();
  const { settingsData } = useSettings();
  const habit = card.habit;
  useOwnHabitChanges(habitsManager, card);
  const [flow] = useState(
    () => new HabitCardFlow(card, { habitsManager, analytics, screen: rewardSheetScreen }),
  );
  const state = useHabitCardState(habit, flow);
  const today = useToday();
  const isMonth = state._calendarFormat === 'month';
  const endTime = habit.endTime;
  const weekStart = settingsData.weekStart;

  const stepMonth = (direction: -1 | 1) => {
    const next = turnPage(state._focusedDay, direction, today, 'month', weekStart);
    if (next) state.setSelectedDay(next);
  };

  // A moved card's element is taken out of the list and put back; an engine that blurs an element taken out
  // of the document would drop focus there, so the control used takes it back.
  const moveButtons = useRef<Record<Move, HTMLButtonElement | null>>({ [-1]: null, [1]: null });
  const movedBy = useRef<Move | undefined>(undefined);
  useLayoutEffect(() => {
    const direction = movedBy.current;
    if (direction === undefined) return;
    movedBy.current = undefined;
    moveButtons.current[direction]?.focus();
  }, [index]);
  const move = (direction: Move) => {
    const to = index + direction;
    if (to < 0 || to >= count) return;
    movedBy.current = direction;
    habitsManager.reorderList(index, reportedNewIndex(index, to));
  };
  const moveButton = (direction: Move) => {
    const enabled = direction === -1 ? index > 0 : index < count - 1;
    return (
      <button
        type="button"
        ref={(element) => {
          moveButtons.current[direction] = element;
        }}
        className="habit-card-action touch-target"
        aria-label={direction === -1 ? screenTexts.moveUp : screenTexts.moveDown}
        aria-disabled={!enabled}
        onClick={() => move(direction)}
      >
        <IonIcon icon={direction === -1 ? arrowUp : arrowDown} style={{ fontSize: 18 }} aria-hidden="true" />
      </button>
    );
  };

  const markHandler = (date: Date, isToday: boolean) => (type: DayType, note: string) => {
    // The manager has just counted the streak by the habit's rule; the badge follows that count.
    state.showStreakOf(flow.markDay(date, isToday, type, note));
    state.render();
  };

  // A day drawn alike is not drawn again and keeps the handler it was given; that one asks for the latest.
  const latestMarkHandler = useRef(markHandler);
  useLayoutEffect(() => {
    latestMarkHandler.current = markHandler;
  });
  const markDay = (date: Date, isToday: boolean) => (type: DayType, note: string) =>
    latestMarkHandler.current(date, isToday)(type, note);

  // Calendar days are compared by their day keys, counted once for the whole month drawn.
  const todayKey = transformDate(today);
  const endKey = endTime === undefined ? undefined : transformDate(endTime);
  const renderDay = (day: Date, focusedDay: Date) => {
    const key = transformDate(day);
    const isEndDay = key === endKey;
    if (key > todayKey) return <OneDay day={day} isEndDay={isEndDay} />;
    const dayMark = habit.events.get(key);
    if (key === todayKey) {
      return (
        <OneDayButton
          day={key}
          fillColor={fillColor}
          dayMark={dayMark}
          canShake={isMonth}
          isPostCreated={false}
          isEndDay={isEndDay}
          isToday
          onMark={markDay(day, true)}
        />
      );
    }
    if (!isInFocusedMonth(day, focusedDay)) {
      const oneDay = <OneDay day={day} isEndDay={isEndDay} />;
      if (!isWithinBounds(day, today)) return oneDay;
      return (
        <button
          type="button"
          className="outside-day"
          aria-label={`${day.getDate()} ${months[day.getMonth() + 1] ?? ''} ${day.getFullYear()}`}
          onClick={() => state._onDaySelected(day)}
        >
          {oneDay}
        </button>
      );
    }
    const isPostCreated = habit.isNonEditableDateTime(utcMidnightOf(day));
    return (
      <OneDayButton
        day={key}
        fillColor={fillColor}
        dayMark={dayMark}
        canShake={isMonth && !isPostCreated}
        isPostCreated={isPostCreated}
        isEndDay={isEndDay}
        isToday={false}
        onMark={markDay(day, false)}
      />
    );
  };

  return (
    <article
      className={isMonth ? 'habit-card' : 'habit-card collapsed'}
      aria-label={habit.title}
      data-habit-id={habit.id}
      // A tap anywhere on a collapsed card opens it; the keyboard and screen readers use the header's button.
      onClick={isMonth ? undefined : state.expand}
    >
      <HabitHeaderWidget
        habit={habit}
        showStreak={state._showStreak}
        actualMonth={state._actualMonth}
        previousMonth={
          isMonth && (
            <MonthStepButton
              direction={-1}
              enabled={canGoPrevious(state._focusedDay, 'month', weekStart)}
              onStep={stepMonth}
            />
          )
        }
        nextMonth={
          isMonth && (
            <MonthStepButton
              direction={1}
              enabled={canGoNext(state._focusedDay, today, 'month', weekStart)}
              onStep={stepMonth}
            />
          )
        }
        expanded={isMonth}
        onExpand={state.expand}
      />
      <MonthCalendar
        focusedDay={state._focusedDay}
        today={today}
        format={state._calendarFormat}
        weekStart={weekStart}
        renderDay={renderDay}
        onPageChanged={state.setSelectedDay}
      />
      {isMonth && (
        <div className="habit-card-bottom">
          <div className="habit-card-actions">
            <button
              type="button"
              className="habit-card-action touch-target"
              aria-label={screenTexts.editHabit}
              onClick={() => appStateManager.goEditHabit(habit)}
            >
              <IonIcon icon={pencil} style={{ fontSize: 18 }} aria-hidden="true" />
            </button>
            {count > 1 && (
              <>
                {moveButton(-1)}
                {moveButton(1)}
              </>
            )}
          </div>
          <button
            type="button"
            className="habit-card-action touch-target"
            aria-label={screenTexts.collapse}
            onClick={state.collapse}
          >
            <IonIcon icon={chevronUp} style={{ fontSize: 24 }} aria-hidden="true" />
          </button>
        </div>
      )}
    </article>
  );
});
