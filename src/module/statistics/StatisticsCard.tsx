import { memo } from 'react';
import type { StatisticsData } from '../../core/habits/Statistics';
import { MonthlyGraph } from './MonthlyGraph';
import { MarkCountLines } from './StatisticDetailOptionWidget';
import { statisticsTexts } from './statisticsTexts';

/**
 * The year view of one habit: totals over all years, the two streaks and the chart of one year. Kept while
 * the page redraws with the same figures, as it does on every change before the new figures arrive.
 */
export const StatisticsCard = memo(function StatisticsCard({ data }: { data: StatisticsData }) {
  return (
    <article className="statistics-card" aria-label={data.habitTitle}>
      <h2 className="statistics-card-title">{data.habitTitle}</h2>
      <div className="statistics-card-details">
        <div className="statistics-card-totals">
          <MarkCountLines check={data.checkCount} skip={data.skipCount} fail={data.failCount} />
        </div>
        <div className="statistics-card-streaks">
          <span>{statisticsTexts.topStreak(data.topStreak)}</span>
          <span>{statisticsTexts.actualStreak(data.actualStreak)}</span>
        </div>
      </div>
      <MonthlyGraph data={data} />
    </article>
  );
});
