import type { ReactNode } from 'react';
import './widgets.css';

/** One option row: its title takes the free width, the control sits at the end. */
export function HabitOptionCard({ title, trailing }: { title: string; trailing: ReactNode }) {
  return (
    <div className="vorlix-option-card">
      <span className="vorlix-option-title">{title}</span>
      {trailing}
    </div>
  );
}
