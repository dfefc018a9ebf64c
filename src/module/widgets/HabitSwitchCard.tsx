import { IonToggle } from './ionicControls';
import { useLayoutEffect, useReducer, useRef } from 'react';
import './widgets.css';

/** An option row with a switch that always shows the owner's value, even when the owner keeps it. */
export function HabitSwitchCard({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  const toggle = useRef<HTMLIonToggleElement>(null);
  // The toggle flips itself when tapped; rendering again puts the owner's value back if the owner kept it.
  const [, rerender] = useReducer((count: number) => count + 1, 0);

  useLayoutEffect(() => {
    if (toggle.current && toggle.current.checked !== value) toggle.current.checked = value;
  });

  return (
    <div className="vorlix-option-card">
      <div className="vorlix-switch-texts">
        <span className="vorlix-option-title">{title}</span>
        {subtitle ? <span className="vorlix-switch-subtitle">{subtitle}</span> : null}
      </div>
      <IonToggle
        ref={toggle}
        className="vorlix-switch touch-target"
        checked={value}
        aria-label={title}
        onIonChange={(event) => {
          rerender();
          onChanged(event.detail.checked);
        }}
      />
    </div>
  );
}
