import { IonButton, IonButtons, IonModal } from '@ionic/react';
import { IonDatetime } from './ionicControls';
import type { DatetimeCustomEvent } from '@ionic/react';
import { useRef } from 'react';
import { timeOfDayToPaddedText } from '../../core/helpers/timeOfDay';
import type { TimeOfDay } from '../../core/helpers/timeOfDay';
import { useS } from '../shared/textCatalogue';
import { useReducedMotion } from '../shared/useReducedMotion';
import { timeOfDayFromPicker } from './pickedTime';
import { useBackLayer } from '../shared/BackStack';
import { useDialogFocus } from '../shared/DialogFocus';
import './timePicker.css';
import { screenTexts } from '../shared/screenTexts';

/**
 * The modal time-of-day picker: a 24-hour wheel starting at `time`. Only a confirmed choice reaches
 * `onPicked`; cancelling or dismissing it reports nothing.
 */
export function TimePickerModal({
  label,
  isOpen,
  time,
  onPicked,
  onDismiss,
}: {
  label: string;
  isOpen: boolean;
  time: TimeOfDay;
  onPicked: (time: TimeOfDay) => void;
  onDismiss: () => void;
}) {
  const s = useS();
  const wheel = useRef<HTMLIonDatetimeElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  // Ionic moves the picker to the app's root as it presents it; the page behind is hidden from there.
  const { refresh } = useDialogFocus(isOpen, () => modal.current);
  // The back button and Escape close the picker as its Cancel button does.
  useBackLayer(isOpen, () => {
    if (wheel.current) void wheel.current.cancel(true);
    else onDismiss();
  });
  const reducedMotion = useReducedMotion();

  // The wheel reports only what Done confirms; Cancel puts it back without an event.
  const onConfirmed = (event: DatetimeCustomEvent) => {
    const { value } = event.detail;
    const picked = typeof value === 'string' ? timeOfDayFromPicker(value) : undefined;
    if (picked) onPicked(picked);
  };

  return (
    <IonModal
      ref={modal}
      className="vorlix-time-picker"
      aria-label={label}
      isOpen={isOpen}
      animated={!reducedMotion}
      onWillPresent={refresh}
      onDidPresent={refresh}
      onDidDismiss={onDismiss}
    >
      <IonDatetime
        ref={wheel}
        presentation="time"
        hourCycle="h23"
        locale="en-GB"
        value={timeOfDayToPaddedText(time)}
        onIonChange={onConfirmed}
      >
        {/* Cancel and Done as the wheel draws them itself, given in its slot so that they take a 44 px tap. */}
        <IonButtons slot="buttons" className="vorlix-time-picker-buttons">
          <IonButton className="touch-target" onClick={() => void wheel.current?.cancel(true)}>
            {s.genericCancel}
          </IonButton>
          <IonButton className="touch-target" onClick={() => void wheel.current?.confirm(true)}>
            {screenTexts.done}
          </IonButton>
        </IonButtons>
      </IonDatetime>
    </IonModal>
  );
}
