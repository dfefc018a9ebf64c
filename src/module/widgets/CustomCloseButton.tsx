/*
 * Renders an icon button that leaves the closing to its caller; the icon is hidden from screen
 * readers, so the label names it.
 */
import { IonIcon } from './IonIcon';
import { close } from 'ionicons/icons';
import './widgets.css';
import { screenTexts } from '../shared/screenTexts';

export function CustomCloseButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="vorlix-close-button touch-target"
      aria-label={screenTexts.close}
      onClick={onTap}
    >
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}
