/*
 * Pressed state follows the pointer and only changes the look; the action hangs on click, so
 * keyboard activation works too.
 */
import { useState } from 'react';
import './widgets.css';

/** A full-width button that draws in a little while pressed. */
export function BaseButtonCard({
  title,
  backgroundColor = 'var(--vorlix-primary)',
  textColor = 'var(--vorlix-on-primary)',
  onTap,
}: {
  title: string;
  backgroundColor?: string;
  textColor?: string;
  onTap: () => void;
}) {
  const [pressed, setPressed] = useState(false);
  // Leaving or cancelling also releases, or the button would stay drawn in after a finger slides
  // off it.
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={pressed ? 'vorlix-button-card pressed' : 'vorlix-button-card'}
      style={{ backgroundColor, color: textColor }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
    >
      {title}
    </button>
  );
}
