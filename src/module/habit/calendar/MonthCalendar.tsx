import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import type { WeekDay } from '../../../core/model/SettingsData';
import { calendarRows, turnPage, weekdayNames } from './calendarGrid';
import type { CalendarFormat } from './calendarGrid';
import './calendar.css';

export const weekdayRowHeight = 20;
export const dayRowHeight = 52;
// A horizontal move shorter than this stays a tap; a mostly vertical one is the page scrolling.
const swipeThreshold = 48;

type Slide = -1 | 0 | 1;

interface Gesture {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

// Every cell of a page is named on each drawing of the card; a formatter parsing its pattern each time is
// the dearer way to write the same text.
function localDayText(day: Date): string {
  const month = String(day.getMonth() + 1).padStart(2, '0');
  const date = String(day.getDate()).padStart(2, '0');
  return `${String(day.getFullYear()).padStart(4, '0')}-${month}-${date}`;
}

function pageKey(rows: readonly (readonly Date[])[], format: CalendarFormat): string {
  return `${format}:${rows[0]?.[0]?.getTime() ?? 0}:${rows.length}`;
}

/**
 * The calendar of the card: a row of weekday names and the day rows of one page, a week or a month. Days
 * are drawn by `renderDay`; swiping sideways turns the page, never past today's page.
 */
export function MonthCalendar({
  focusedDay,
  today,
  format,
  weekStart,
  renderDay,
  onPageChanged,
}: {
  focusedDay: Date;
  today: Date;
  format: CalendarFormat;
  weekStart: WeekDay;
  renderDay: (day: Date, focusedDay: Date) => ReactNode;
  onPageChanged: (focusedDay: Date) => void;
}) {
  const rows = calendarRows(focusedDay, format, weekStart);
  const key = pageKey(rows, format);
  const firstShown = rows[0]?.[0]?.getTime() ?? 0;

  // The direction of the slide is known only by comparing with the page shown before.
  const [shown, setShown] = useState<{ key: string; format: CalendarFormat; first: number; slide: Slide }>({
    key,
    format,
    first: firstShown,
    slide: 0,
  });
  if (shown.key !== key) {
    const slide: Slide =
      shown.format !== format || shown.first === firstShown ? 0 : shown.first < firstShown ? 1 : -1;
    setShown({ key, format, first: firstShown, slide });
  }

  const gesture = useRef<Gesture | undefined>(undefined);
  // The click that ends a swipe must not reach a day under the finger.
  const swallowClick = useRef(false);

  const onPointerDown = (event: ReactPointerEvent) => {
    swallowClick.current = false;
    gesture.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  };

  const onPointerUp = (event: ReactPointerEvent) => {
    const start = gesture.current;
    gesture.current = undefined;
    if (!start || start.pointerId !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < swipeThreshold || Math.abs(dx) <= Math.abs(dy)) return;
    swallowClick.current = true;
    const next = turnPage(focusedDay, dx < 0 ? 1 : -1, today, format, weekStart);
    if (next) onPageChanged(next);
  };

  const slideClass = shown.slide === 1 ? ' slide-next' : shown.slide === -1 ? ' slide-previous' : '';
  return (
    <div
      className={format === 'week' ? 'month-calendar week-format' : 'month-calendar'}
      style={{ height: `calc(${weekdayRowHeight / 16}rem + ${rows.length * dayRowHeight}px)` }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (gesture.current = undefined)}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div className="calendar-weekdays" style={{ height: `${weekdayRowHeight / 16}rem` }}>
        {weekdayNames(weekStart).map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      {/* Collapsed, the days cannot be reached by keyboard either; the card opens the month instead. */}
      <div key={key} className={`calendar-page${slideClass}`} inert={format === 'week'}>
        {rows.map((row) => (
          <div key={row[0]?.getTime()} className="calendar-row" style={{ height: dayRowHeight }}>
            {row.map((day) => (
              <div key={day.getTime()} className="calendar-cell" data-day={localDayText(day)}>
                {renderDay(day, focusedDay)}
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
