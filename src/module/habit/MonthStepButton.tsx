import { IonIcon } from '../widgets/IonIcon';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { screenTexts } from '../shared/screenTexts';

/**
 * Turns the expanded card's calendar one month back or forth, as a swipe does. At the end of the range it
 * stays focusable but does nothing, so a keyboard user who reaches the end keeps their place.
 */
export function MonthStepButton({
  direction,
  enabled,
  onStep,
}: {
  direction: -1 | 1;
  enabled: boolean;
  onStep: (direction: -1 | 1) => void;
}) {
  return (
    <button
      type="button"
      className="month-step"
      aria-label={direction === 1 ? screenTexts.nextMonth : screenTexts.previousMonth}
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) onStep(direction);
      }}
    >
      <IonIcon icon={direction === 1 ? chevronForward : chevronBack} aria-hidden="true" />
    </button>
  );
}
