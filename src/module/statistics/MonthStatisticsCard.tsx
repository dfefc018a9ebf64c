/*
 * Draws one habit's marks for a single month, picked from twelve chips, as a ring with the figures
 * beside it. The chosen month is the card's own state, while the year is read from the data at
 * each render, so new figures keep the month but can move the card to another year. Ring, spoken
 * description and legend lines all derive from the same counts. Being memoised, the card skips a
 * redraw of the page that passes the same data object.
 */
import { memo, useRef, useState } from 'react';
import type { StatisticsData } from '../../core/habits/Statistics';
import { months } from '../../core/helpers/months';
import { monthAbbreviation, monthCount, monthCounts } from './barGeometry';
import { latestYear } from './MonthlyGraph';
import { ringSections, ringSize, ringValues } from './ringGeometry';
import { MarkCountLines } from './StatisticDetailOptionWidget';
import { useEdgeBounce } from './useEdgeBounce';
import { useTweenedValues } from './useTweenedValues';
import { statisticsTexts } from './statisticsTexts';

export const ringMoveMs = 150;
const ringBox = `${-ringSize / 2} ${-ringSize / 2} ${ringSize} ${ringSize}`;

/** The month view of one habit: month chips, a ring of the chosen month and its counts, latest year only. */
export const MonthStatisticsCard = memo(function MonthStatisticsCard({ data }: { data: StatisticsData }) {
  // Zero-based, as `Date` gives it, and read once when the card is mounted; a card left open into
  // the next month stays on the old one.
  const [month, setMonth] = useState(() => new Date().getMonth());
  const strip = useRef<HTMLDivElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  useEdgeBounce(strip, chips);
  const year = latestYear(data);
  // The month stays within 0 to 11 and `monthCounts` gives twelve entries, so the zeros only
  // satisfy the index type.
  const counts = monthCounts(data.years.get(year))[month] ?? { check: 0, skip: 0, fail: 0 };
  // Only the ring goes through the tween; the description and the legend lines take the new counts
  // at once.
  const sections = ringSections(useTweenedValues(ringValues(counts), ringMoveMs));
  const description = `${months[month + 1] ?? ''} ${year}: ${statisticsTexts.markCounts(counts)}`;

  return (
    <article className="month-statistics-card" aria-label={data.habitTitle}>
      <div className="month-chips-strip" ref={strip}>
        <div className="month-chips" ref={chips} role="group" aria-label={statisticsTexts.months}>
          {Array.from({ length: monthCount }, (_, index) => (
            <button
              key={index}
              type="button"
              className={index === month ? 'month-chip selected' : 'month-chip'}
              aria-pressed={index === month}
              onClick={() => setMonth(index)}
            >
              {monthAbbreviation(index)}
            </button>
          ))}
        </div>
      </div>
      <div className="month-statistics-row">
        <svg className="month-ring" viewBox={ringBox} role="img">
          {/* The chart's text alternative; the chart takes no pointer, so it never shows as a tooltip. */}
          <title>{description}</title>
          {sections.map((section) => (
            <path
              key={section.kind}
              className={`ring-section ring-${section.kind}`}
              data-value={section.value}
              d={section.path}
            />
          ))}
        </svg>
        <div className="month-statistics-details">
          <h2 className="month-statistics-title">{data.habitTitle}</h2>
          <MarkCountLines check={counts.check} skip={counts.skip} fail={counts.fail} />
        </div>
      </div>
    </article>
  );
});
