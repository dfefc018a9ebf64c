import { memo, useRef } from 'react';
import type { CSSProperties, MouseEvent } from 'react';
import { DayType } from '../../core/entities/DayType';
import type { DayKey } from '../../core/helpers/dayKey';
import { getDayType, getNote } from '../../core/entities/dayMark';
import type { DayMark } from '../../core/entities/dayMark';
import { months } from '../../core/helpers/months';
import { BaseNavigator } from '../widgets/BaseNavigator';
import { iconAsset, TintedImage } from '../widgets/TintedImage';
import { BaseShakingWidget } from './BaseShakingWidget';
import { BottomSheetDaySelectPage } from './BottomSheetDaySelectPage';
import './habitCard.css';
import { screenTexts } from '../shared/screenTexts';

/**
 * The picture drawn over a day. A success picks one of five squiggles by the day of the month, so a run
 * of successes looks hand-drawn rather than stamped; an empty today invites a mark.
 */
export function pictureFor(
  type: DayType,
  dayOfMonth: number,
  isToday: boolean,
  isEndDay: boolean,
): string | undefined {
  switch (type) {
    case DayType.check:
      return `squiggle-${(dayOfMonth % 5) + 1}`;
    case DayType.fail:
      return 'fail-1';
    case DayType.skip:
      return 'star-1';
    case DayType.clear:
      if (!isToday) return undefined;
      return isEndDay ? 'star-3' : 'oval-1';
  }
}

const stateWords: Readonly<Record<DayType, string>> = {
  [DayType.clear]: screenTexts.stateNotMarked,
  [DayType.check]: screenTexts.stateDone,
  [DayType.fail]: screenTexts.stateFailed,
  [DayType.skip]: screenTexts.stateNoted,
};

// Weekends stand out whichever day the user's week starts on.
function isWeekend(weekday: number): boolean {
  return weekday === 0 || weekday === 6;
}

function DayNumber({ value, weekday }: { value: number; weekday: number }) {
  return <span className={isWeekend(weekday) ? 'day-number weekend' : 'day-number'}>{value}</span>;
}

// The picture covers the square but for a 4 px rim, over the number.
const pictureInset: CSSProperties = { position: 'absolute', inset: 4, width: 'auto', height: 'auto' };

function DayPicture({ name }: { name: string | undefined }) {
  if (name === undefined) return null;
  return <TintedImage src={iconAsset(name)} size={0} style={pictureInset} />;
}

interface OneDayButtonProps {
  day: DayKey;
  fillColor: string;
  dayMark?: DayMark;
  canShake: boolean;
  isPostCreated: boolean;
  isEndDay: boolean;
  isToday: boolean;
  /** Not compared: a day drawn again only for a new function keeps the one it has, so it must not go stale. */
  onMark: (type: DayType, note: string) => void;
}

/**
 * Whether a day would be drawn alike: the same day in the same state, with the same mark and note. A mark
 * of another day of the card then draws only that day.
 */
function drawnAlike(before: OneDayButtonProps, after: OneDayButtonProps): boolean {
  const was = before.dayMark ?? [];
  const is = after.dayMark ?? [];
  return (
    before.day === after.day &&
    before.fillColor === after.fillColor &&
    getDayType(was) === getDayType(is) &&
    getNote(was) === getNote(is) &&
    before.canShake === after.canShake &&
    before.isPostCreated === after.isPostCreated &&
    before.isEndDay === after.isEndDay &&
    before.isToday === after.isToday
  );
}

/** A day that can be marked: a tap or a long press opens the choice of mark for it. */
export const OneDayButton = memo(function OneDayButton({
  day,
  fillColor,
  dayMark,
  canShake,
  isPostCreated,
  isEndDay,
  isToday,
  onMark,
}: OneDayButtonProps) {
  const mark = dayMark ?? [];
  const type = getDayType(mark);
  const date = new Date(day);
  const dayOfMonth = date.getUTCDate();
  const marked = type !== DayType.clear;
  const label = `${dayOfMonth} ${months[date.getUTCMonth() + 1] ?? ''} ${date.getUTCFullYear()}, ${stateWords[type]}`;

  // A long press opens the sheet at once; a click the browser may still send after it must not again.
  const pressedLong = useRef(false);
  const open = () => {
    void BaseNavigator.openModalScreen(
      <BottomSheetDaySelectPage day={day} currentType={type} note={getNote(mark)} onSave={onMark} />,
    );
  };
  const onClick = () => {
    if (pressedLong.current) pressedLong.current = false;
    else open();
  };
  const onLongPress = (event: MouseEvent) => {
    // Without this the browser shows its own menu for the press.
    event.preventDefault();
    pressedLong.current = true;
    open();
  };

  const background = marked ? 'none' : isPostCreated ? 'rgba(var(--vorlix-primary-rgb), 0.05)' : fillColor;
  const ringed = !marked && !isPostCreated;
  const button = (
    <button
      type="button"
      className={['one-day', 'one-day-button', type === DayType.fail && 'failed', ringed && 'ringed']
        .filter(Boolean)
        .join(' ')}
      style={{
        background,
        border: ringed ? '2px solid var(--vorlix-primary)' : 'none',
      }}
      aria-label={label}
      onPointerDown={() => (pressedLong.current = false)}
      onClick={onClick}
      onContextMenu={onLongPress}
    >
      <DayNumber value={dayOfMonth} weekday={date.getUTCDay()} />
      <DayPicture name={pictureFor(type, dayOfMonth, isToday, isEndDay)} />
    </button>
  );
  // The wrapper stays while the day can shake, marked or not: a mark then changes the button in place
  // instead of replacing it, so the focus that comes back to it after the sheet still finds it.
  if (canShake) return <BaseShakingWidget isShaking={type === DayType.clear}>{button}</BaseShakingWidget>;
  return button;
}, drawnAlike);

/** A day shown for orientation only: in the future, or in a neighbouring month. */
export function OneDay({ day, isEndDay }: { day: Date; isEndDay: boolean }) {
  return (
    <div className="one-day one-day-plain">
      <DayNumber value={day.getDate()} weekday={day.getDay()} />
      <DayPicture name={isEndDay ? 'star-3' : undefined} />
    </div>
  );
}
