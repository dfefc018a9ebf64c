import { IonIcon } from '../widgets/IonIcon';
import { chevronForwardOutline } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';
import './settings.css';

/**
 * One settings row. With `onTap` the whole card is a button; without it the card is inert and only its
 * `trailing` control, if any, takes input.
 */
export function BaseSettingsCard({
  label,
  icon,
  trailing,
  onTap,
  showArrow,
}: {
  label: string;
  icon: string;
  trailing?: ReactNode;
  onTap?: () => void;
  showArrow: boolean;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!onTap || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onTap();
  };

  return (
    <div
      className={onTap ? 'settings-card tappable' : 'settings-card'}
      role={onTap ? 'button' : 'group'}
      aria-label={onTap ? undefined : label}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <IonIcon className="settings-card-icon" icon={icon} aria-hidden="true" />
      <span className="settings-card-label">{label}</span>
      {trailing}
      {showArrow ? (
        <IonIcon className="settings-card-arrow" icon={chevronForwardOutline} aria-hidden="true" />
      ) : null}
    </div>
  );
}

/** A card holding a sideways-scrolling row of chips, exactly one of them selected. */
export function SettingsChipsCard({
  label,
  chips,
  selected,
  onSelected,
}: {
  label: string;
  chips: readonly string[];
  selected: string | undefined;
  onSelected: (chip: string) => void;
}) {
  return (
    <div className="settings-chips-card">
      <div className="settings-chips" role="group" aria-label={label}>
        {chips.map((chip) => (
          <button
            key={chip}
            type="button"
            className={chip === selected ? 'settings-chip selected' : 'settings-chip'}
            aria-pressed={chip === selected}
            onClick={() => onSelected(chip)}
          >
            {chip}
          </button>
        ))}
      </div>
    </div>
  );
}
