/*
 * Draws a year's marks as twelve stacked bars under a year selector, and works out which year
 * counts as the latest, a rule the month card shares. The chosen year is the only state; the
 * counts are derived from the data at each render and feed both the bars and the spoken title.
 * Positions come as a percentage plus a pixel offset, so the chart follows its width without being
 * measured.
 */
import { useState } from 'react';
import type { StatisticsData } from '../../core/habits/Statistics';
import { months } from '../../core/helpers/months';
import {
  groupCenter,
  labelGap,
  monthAbbreviation,
  monthCounts,
  monthRods,
  plotHeight,
  rodRadius,
} from './barGeometry';
import type { MonthCounts } from './barGeometry';
import { statisticsTexts } from './statisticsTexts';

/** The latest year of the habit's table, which is the current year unless marks lie in a later one. */
export function latestYear(data: StatisticsData): number {
  // Takes the last key without comparing, so the years must come in ascending order: 2023, 2024
  // gives 2024. A table with no years gives the current one.
  let latest: number | undefined;
  for (const year of data.years.keys()) latest = year;
  return latest ?? new Date().getFullYear();
}

function chartDescription(year: number, counts: readonly MonthCounts[]): string {
  // Names are attached before the filter, while the index still tells the month: index 0 takes
  // `months[1]`. Months without marks are left out.
  const marked = counts
    .map((month, index) => ({ ...month, name: months[index + 1] ?? '' }))
    .filter((month) => month.check + month.skip + month.fail > 0)
    .map((month) => `${month.name} ${statisticsTexts.markCounts(month)}`);
  return statisticsTexts.marksPerMonth(year, marked);
}

/** The year selector and a stacked bar per month of the chosen year. */
export function MonthlyGraph({ data }: { data: StatisticsData }) {
  const years = [...data.years.keys()];
  const latest = latestYear(data);
  // The latest year is only the starting choice; a later year that appears afterwards is offered
  // but not switched to.
  const [chosen, setChosen] = useState(latest);
  // A year can drop out of the table when its last mark is cleared; the chart then falls back to the latest.
  const year = data.years.has(chosen) ? chosen : latest;
  const counts = monthCounts(data.years.get(year));

  return (
    <div className="monthly-graph">
      <div className="monthly-graph-header">
        <span className="monthly-graph-year-box">
          <select
            className="monthly-graph-year"
            aria-label={statisticsTexts.chartYear}
            value={year}
            onChange={(event) => setChosen(Number(event.target.value))}
          >
            {years.map((entry) => (
              <option key={entry} value={entry}>
                {entry}
              </option>
            ))}
          </select>
          <span className="monthly-graph-year-arrow" aria-hidden="true" />
        </span>
      </div>
      <div className="monthly-graph-plot">
        <svg className="monthly-graph-chart" width="100%" height="100%" role="img">
          <title>{chartDescription(year, counts)}</title>
          {counts.map((month, index) => {
            // The nested svg takes the percentage and its contents the pixels. In a chart 400
            // wide, January lies at 400/13 − 6.77 = 24: a gap of 16 plus half a bar.
            const { fraction, offset } = groupCenter(index);
            return (
              <svg key={index} className="bar-group" x={`${fraction * 100}%`} overflow="visible">
                {monthRods(month).map((rod) => (
                  <rect
                    key={rod.kind}
                    className={`bar-rod bar-rod-${rod.kind}`}
                    x={offset - rod.width / 2}
                    y={rod.y}
                    width={rod.width}
                    height={rod.height}
                    rx={rodRadius}
                  />
                ))}
                <text
                  className="bar-label"
                  transform={`translate(${offset} ${plotHeight + labelGap}) rotate(-90)`}
                  textAnchor="end"
                  dominantBaseline="central"
                >
                  {monthAbbreviation(index)}
                </text>
              </svg>
            );
          })}
        </svg>
      </div>
    </div>
  );
}
