import { IonContent, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import { startTransition, useEffect, useState } from 'react';
import { sameFigures } from '../../core/habits/Statistics';
import type { AllStatistics } from '../../core/habits/Statistics';
import { useManagers } from '../app/managers';
import { CustomAppBarTitleWidget } from '../widgets/CustomAppBarTitleWidget';
import { AppBarSelector } from './AppBarSelector';
import { MonthStatisticsCard } from './MonthStatisticsCard';
import { StatisticsCard } from './StatisticsCard';
import './statistics.css';

const yearView = 'Year';
const monthView = 'Month';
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
    return old !== undefined && sameFigures(old, data) ? old : data;
  });
  return { statistics: { ...next.statistics, habitStatistics }, keys: next.keys };
}

/** The statistics tab: one card per habit, as a year view or a month view. */
export function StatisticsPage() {
  const { habitsManager } = useManagers();
  const [view, setView] = useState<string>(yearView);
  // Choosing a view, even the one on show, renders the screen again and so asks for fresh figures.
  const [choice, setChoice] = useState(0);
  const [shown, setShown] = useState<Shown>();

  useEffect(() => {
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Worked out in a task of its own: a mark saved on the home tab must not wait for every habit's figures,
    // and a burst of changes is worked out once. Nothing else on this tab draws for a change of the habits.
    const calculate = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const keys = habitsManager.allHabits.map(({ habit }, index) => String(habit.id ?? `new-${index}`));
        void habitsManager.getFutureStatsData().then((statistics) => {
          if (!current) return;
          // The tab lives behind the others too, so its redraw must never hold up the one the user is on.
          startTransition(() => setShown((previous) => keepUnchanged(previous, { statistics, keys })));
        });
      }, 0);
    };
    calculate();
    habitsManager.addListener(calculate);
    return () => {
      current = false;
      clearTimeout(timer);
      habitsManager.removeListener(calculate);
    };
  }, [habitsManager, choice]);

  const choose = (item: string) => {
    setView(item);
    setChoice((count) => count + 1);
  };

  return (
    <>
      <IonHeader className="ion-no-border statistics-app-bar">
        <IonToolbar>
          <div className="statistics-title">
            <CustomAppBarTitleWidget title="Statistics" />
          </div>
        </IonToolbar>
        <AppBarSelector label="Statistics view" items={views} selected={view} onSelect={choose} />
      </IonHeader>
      <IonContent className="statistics-content">
        {shown === undefined ? (
          <div className="statistics-progress">
            <IonSpinner name="circular" aria-label="Loading statistics" />
          </div>
        ) : (
          shown.statistics.habitStatistics.length > 0 && (
            // Keyed by the view, so switching views makes new cards that start on their defaults.
            <div key={view} className={view === yearView ? 'statistics-list year' : 'statistics-list month'}>
              {shown.statistics.habitStatistics.map((data, index) => {
                const key = shown.keys[index] ?? `extra-${index}`;
                return view === yearView ? (
                  <StatisticsCard key={key} data={data} />
                ) : (
                  <MonthStatisticsCard key={key} data={data} />
                );
              })}
            </div>
          )
        )}
      </IonContent>
    </>
  );
}
