/*
 * Draws a toggle-like button that answers a tap, a half-second hold or a context menu with the
 * same onTap. A press starts a timer, and whichever of the timer and the context menu comes first
 * answers and sets a flag. That flag makes the later events of the same touch do nothing until a
 * new press or key clears it. The chosen state belongs to the parent; the card keeps just the
 * pressed look.
 */
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import { TintedImage } from '../widgets/TintedImage';
import './daySheet.css';

const longPressMs = 500;

/** One choice in the day sheet: a picture over a label, filled in and ringed while chosen. */
export function BottomDaySelectCard({
  image,
  label,
  onTap,
  isSelected,
}: {
  image: string;
  label: string;
  onTap: () => void;
  isSelected: boolean;
}) {
  const [pressed, setPressed] = useState(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A long press has already answered this touch, so the click or context menu that follows must not again.
  const answered = useRef(false);

  const cancelHold = () => {
    clearTimeout(holdTimer.current);
    holdTimer.current = undefined;
  };

  // A card removed in mid-hold must not call onTap afterwards.
  useEffect(() => cancelHold, []);

  const answerLongPress = () => {
    cancelHold();
    if (answered.current) return;
    answered.current = true;
    onTap();
  };

  const release = () => {
    cancelHold();
    setPressed(false);
  };

  // A new touch clears the flag first, since a long press need not be followed by a click that
  // would clear it. Other mouse buttons start no timer; a right click answers through the context
  // menu.
  const pressStart = (event: PointerEvent<HTMLButtonElement>) => {
    answered.current = false;
    setPressed(true);
    if (event.button !== 0) return;
    cancelHold();
    holdTimer.current = setTimeout(answerLongPress, longPressMs);
  };

  const color = isSelected ? 'var(--vorlix-on-primary)' : 'var(--vorlix-primary)';
  const classes = ['vorlix-day-choice', isSelected ? 'selected' : '', pressed ? 'pressed' : ''];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      aria-pressed={isSelected}
      onPointerDown={pressStart}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onKeyDown={() => {
        // Enter and Space arrive as a click without a pointer press, so a flag left by an earlier
        // hold would swallow them.
        answered.current = false;
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        answerLongPress();
      }}
      onClick={() => {
        if (answered.current) {
          answered.current = false;
          return;
        }
        onTap();
      }}
    >
      <span className="vorlix-day-choice-fill">
        <TintedImage src={image} size={32} color={color} className="vorlix-day-choice-image" />
        <span className="vorlix-day-choice-label" style={{ color }}>
          {label}
        </span>
      </span>
    </button>
  );
}
