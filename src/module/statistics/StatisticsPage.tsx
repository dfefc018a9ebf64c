import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { IonSpinner } from '../widgets/ionicControls';
import { startTransition, useEffect, useState } from 'react';
import { sameFigures } from '../../core/habits/Statistics';
import type { AllStatistics } from '../../core/habits/Statistics';
import { StatisticsCache } from '../../core/managers/StatisticsCache';
import type { HabitsManager } from '../../core/managers/HabitsManager';
import { useManagers } from '../shared/managers';
import { useTabShown } from '../shared/TabShown';
import { CustomAppBarTitleWidget } from '../widgets/CustomAppBarTitleWidget';
import { AppBarSelector } from './AppBarSelector';
import { MonthStatisticsCard } from './MonthStatisticsCard';
import { StatisticsCard } from './StatisticsCard';
import './statistics.css';
import { screenTexts } from '../shared/screenTexts';
import { statisticsTexts } from './statisticsTexts';

const yearView = statisticsTexts.year;
const monthView = statisticsTexts.month;
const views = [yearView, monthView] as const;

interface Shown {
  readonly statistics: AllStatistics;
  /** One key per habit, taken from the list the statistics were calculated from. */
  readonly keys: readonly string[];
}

/**
 * The new figures, with each habit whose figures did not change keeping its previous object, so only the
 * cards of changed habits draw again.
 */
function keepUnchanged(previous: Shown | undefined, next: Shown): Shown {
  if (!previous) return next;
  const before = new Map(
    previous.keys.map((key, index) => [key, previous.statistics.habitStatistics[index]]),
  );
  const habitStatistics = next.statistics.habitStatistics.map((data, index) => {
    const old = before.get(next.keys[index] ?? '');
    return old !== undefined && (old === data || sameFigures(old, data)) ? old : data;
  });
  return { statistics: { ...next.statistics, habitStatistics }, keys: next.keys };
}

function keyOf(habit: { readonly id?: number }, index: number): string {
  return String(habit.id ?? `new-${index}`);
}

/** The figures on show without those of habits no longer in the list; the same object if none left. */
function withoutGone(shown: Shown, habitsManager: HabitsManager): Shown {
  const present = new Set(habitsManager.allHabits.map(({ habit }, index) => keyOf(habit, index)));
  if (shown.keys.every((key) => present.has(key))) return shown;
  const kept = shown.keys.flatMap((key, index) => (present.has(key) ? [index] : []));
  return {
    statistics: {
      ...shown.statistics,
      habitStatistics: kept.flatMap((index) => shown.statistics.habitStatistics[index] ?? []),
    },
    keys: kept.map((index) => shown.keys[index] ?? ''),
  };
}

/** The statistics tab: one card per habit, as a year view or a month view. */
export function StatisticsPage() {
  const { habitsManager } = useManagers();
  const [view, setView] = useState<string>(yearView);
  // Choosing a view, even the one on show, renders the screen again and so asks for fresh figures.
  const [choice, setChoice] = useState(0);
  const [shown, setShown] = useState<Shown>();

  const shownTab = useTabShown();
  // Follows every habit change, on show or not, so the figures of changed habits are known to be stale.
  const [cache] = useState(() => new StatisticsCache(habitsManager));
  useEffect(() => cache.attach(), [cache]);

  useEffect(() => {
    // A hidden tab works nothing out: the habits changed meanwhile are worked out when it comes into view.
    // A habit that is gone leaves it at once, though, which costs nothing: with the last habit deleted there
    // is no tab bar left to bring the tab into view and clear its card.
    if (!shownTab) {
      const dropGone = () => setShown((previous) => previous && withoutGone(previous, habitsManager));
      habitsManager.addListener(dropGone);
      return () => habitsManager.removeListener(dropGone);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Worked out in a task of its own: a mark saved on the home tab must not wait for the figures, and a
    // burst of changes is worked out once. Only the habits that changed are worked out again.
    const calculate = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const keys = habitsManager.allHabits.map(({ habit }, index) => keyOf(habit, index));
        const statistics = cache.current();
        // Nothing else on this tab draws for a change of the habits, so this redraw can wait for others.
        startTransition(() => setShown((previous) => keepUnchanged(previous, { statistics, keys })));
      }, 0);
    };
    calculate();
    habitsManager.addListener(calculate);
    return () => {
      clearTimeout(timer);
      habitsManager.removeListener(calculate);
    };
  }, [habitsManager, cache, shownTab, choice]);

  const choose = (item: string) => {
    setView(item);
    setChoice((count) => count + 1);
  };

  return (
    <>
      <IonHeader className="ion-no-border statistics-app-bar">
        <IonToolbar>
          <div className="statistics-title">
            <CustomAppBarTitleWidget title={screenTexts.statistics} />
          </div>
        </IonToolbar>
        <AppBarSelector
          label={statisticsTexts.statisticsView}
          items={views}
          selected={view}
          onSelect={choose}
        />
      </IonHeader>
      <IonContent className="statistics-content">
        {shown === undefined
          ? // Behind another tab nothing is worked out yet, and a spinner there would only keep animating.
            shownTab && (
              <div className="statistics-progress">
                <IonSpinner name="circular" aria-label={statisticsTexts.loadingStatistics} />
              </div>
            )
          : shown.statistics.habitStatistics.length > 0 && (
              // Keyed by the view, so switching views makes new cards that start on their defaults.
              <div
                key={view}
                className={view === yearView ? 'statistics-list year' : 'statistics-list month'}
              >
                {shown.statistics.habitStatistics.map((data, index) => {
                  const key = shown.keys[index] ?? `extra-${index}`;
                  return view === yearView ? (
                    <StatisticsCard key={key} data={data} />
                  ) : (
                    <MonthStatisticsCard key={key} data={data} />
                  );
                })}
              </div>
            )}
      </IonContent>
    </>
  );
}
