/*
 * Draws the habit form and keeps its unsaved values in local state, for a new habit and an
 * existing one alike. Saving, deleting and closing all go through a `HabitEditorFlow`, which
 * receives the draft and answers through a few screen callbacks: show the empty title message,
 * choose where focus returns, close the page. The time picker and the toast are driven by flags
 * held here, so nothing the user types reaches the flow before Save is tapped.
 */
import { IonButtons, IonContent, IonHeader, IonToast, IonToolbar } from '@ionic/react';
import { IonIcon } from '../widgets/IonIcon';
import type { AccordionGroupCustomEvent } from '@ionic/react';
import { IonAccordion, IonAccordionGroup, IonItem, IonLabel, IonTitle } from '../widgets/ionicControls';
import { trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { HabitEntity } from '../../core/entities/HabitEntity';
import { timeOfDayToPaddedText } from '../../core/helpers/timeOfDay';
import type { TimeOfDay } from '../../core/helpers/timeOfDay';
import type { DurationType } from '../../core/managers/AppStateManager';
import { HabitEditorFlow } from '../../core/flows/HabitEditorFlow';
import { useManagers, useServices } from '../shared/managers';
import { useBackLayer } from '../shared/BackStack';
import { useDialog } from '../shared/DialogFocus';
import { usePageLive } from '../shared/pageLive';
import { useS } from '../shared/textCatalogue';
import { useReducedMotion } from '../shared/useReducedMotion';
import { BaseButtonCard } from '../widgets/BaseButtonCard';
import { CustomAppBarTitleWidget } from '../widgets/CustomAppBarTitleWidget';
import { CustomCloseButton } from '../widgets/CustomCloseButton';
import { HabitOptionCard } from '../widgets/HabitOptionCard';
import { HabitSwitchCard } from '../widgets/HabitSwitchCard';
import { TextContainer } from '../widgets/TextContainer';
import { TimePickerModal } from '../widgets/TimePickerModal';
import { focusAddedCard, focusAfterRemoving } from './cardFocus';
import './editHabit.css';
import { screenTexts } from '../shared/screenTexts';

const defaultReminderTime: TimeOfDay = { hour: 12, minute: 0 };
/**
 * The value of the accordion's only section. The group's value equals it while the section is
 * open, which lets one boolean stand for the open state.
 */
const advancedSection = 'advanced';
const emptyTitleToastMs = 3_000;

/** The editor of a new habit (given its duration type) or of an existing one (given the habit). */
export function EditHabitPage({
  habit,
  type,
  onClose,
}: {
  /**
   * With a habit the page edits it and offers a delete button; without one the fields start empty,
   * the switches off and the reminder time at 12:00.
   */
  habit?: HabitEntity;
  type?: DurationType;
  onClose: () => void;
}) {
  const s = useS();
  const reducedMotion = useReducedMotion();
  const { habitsManager } = useManagers();
  const { analytics } = useServices();
  // These states copy the habit on the first draw only. A later change to the habit object does
  // not reach the fields, so it cannot overwrite what the user is typing.
  const [title, setTitle] = useState(habit?.title ?? '');
  const [cue, setCue] = useState(habit?.cue ?? '');
  const [routine, setRoutine] = useState(habit?.routine ?? '');
  const [reward, setReward] = useState(habit?.reward ?? '');
  const [twoDayRule, setTwoDayRule] = useState(habit?.twoDayRule ?? false);
  const [advanced, setAdvanced] = useState(habit?.advanced ?? false);
  const [notification, setNotification] = useState(habit?.notification ?? false);
  // Kept apart from the reminder switch: turning the reminder off and on again brings back the
  // time picked earlier, and the time is passed on save even while the reminder is off.
  const [notTime, setNotTime] = useState<TimeOfDay>(habit?.notTime ?? defaultReminderTime);
  const [pickingTime, setPickingTime] = useState(false);
  const [emptyTitleShown, setEmptyTitleShown] = useState(false);
  const dialog = useDialog();
  // Holds nothing of its own, so each drawing makes it anew, over the latest dialog and close action.
  const flow = new HabitEditorFlow(
    {
      habitsManager,
      analytics,
      screen: {
        // The toast lowers this flag when it is dismissed; without that the flag would stay true
        // and a second save with an empty title would change nothing on screen.
        showEmptyTitle: () => setEmptyTitleShown(true),
        // The page may be drawn outside a dialog. Then `dialog` is undefined, the optional call
        // skips its argument too, and no focus target is worked out.
        focusAddedHabit: (added) => dialog?.returnFocusTo(focusAddedCard(added)),
        focusAfterRemoving: (id) => dialog?.returnFocusTo(focusAfterRemoving(id)),
        close: onClose,
      },
    },
    habit,
    type,
  );
  // Decides only whether the reward field is drawn. The `reward` state is handed to the flow on
  // save either way, so a hidden field passes on the value it started with.
  const showReward = flow.showReward;

  // Reads the values of the latest drawing and passes every field, including those inside a folded
  // advanced section.
  const save = () =>
    flow._onSaveButtonTap({ title, twoDayRule, cue, routine, reward, advanced, notification, notTime });

  // Leaves through the flow rather than by calling `onClose` directly, so the close control and
  // the back layer share one path.
  const close = () => flow.close();

  // The back button and Escape leave as the close control does, while the editor is the page on top.
  useBackLayer(usePageLive(), close);

  // The reminder switch inside the card sends ionChange events of its own, which bubble up to here.
  const onAdvancedChange = (event: AccordionGroupCustomEvent) => {
    // Only the group's own event may pass. A switch's event carries some other value, so the
    // comparison below would give false and fold the section while the user is working in it.
    if (event.target !== event.currentTarget) return;
    setAdvanced(event.detail.value === advancedSection);
  };

  // The time row is a div, and `aria-disabled` does not stop its clicks, so the check for a
  // reminder that is off has to be made here, for taps and keys alike.
  const openTimePicker = () => {
    if (notification) setPickingTime(true);
  };
  // The browser does not turn keys into clicks on a div, even one with the button role, so Enter
  // and Space are handled by hand. Other keys, such as Tab, keep their normal effect.
  const onTimeRowKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the content as well.
    event.preventDefault();
    openTimePicker();
  };

  // The accordion is controlled by `advanced`, which is also one of the saved fields: opening or
  // folding the section changes what Save passes on. While the reminder is off, the time row
  // leaves the tab order as well as looking disabled. Picking a time only updates the draft, and
  // dismissing the picker lowers its flag so that the row can open it again.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="edit-habit-toolbar">
          <IonButtons slot="start">
            <CustomCloseButton onTap={close} />
          </IonButtons>
          <IonTitle className="edit-habit-title">
            <CustomAppBarTitleWidget
              id={dialog?.titleId}
              title={habit ? s.habitEditTitle : s.habitCreateTitle}
            />
          </IonTitle>
          {habit ? (
            <IonButtons slot="end">
              <button
                type="button"
                className="vorlix-close-button touch-target"
                aria-label={screenTexts.delete}
                onClick={() => flow.deleteHabit()}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="edit-habit-content">
        <div className="edit-habit-column">
          {/* Every field would ask for the focus when first shown, but a page can focus only one field:
              the title, the one field every habit needs. */}
          <TextContainer
            value={title}
            onChange={setTitle}
            label={s.habitTextFieldHabitTitle}
            hint={s.habitTextFieldHabitHint}
            autofocus
          />
          {showReward ? (
            <TextContainer
              value={reward}
              onChange={setReward}
              label={s.habitTextFieldRewardTitle}
              hint={s.habitTextFieldRewardHint}
            />
          ) : null}
          <HabitSwitchCard
            title={s.habitTextFieldTwoDayPrincipeTitle}
            subtitle={s.habitTextFieldTwoDayPrincipeSubtitle}
            value={twoDayRule}
            onChanged={setTwoDayRule}
          />
          <IonAccordionGroup
            className="edit-habit-advanced"
            value={advanced ? advancedSection : undefined}
            onIonChange={onAdvancedChange}
          >
            <IonAccordion value={advancedSection}>
              <IonItem slot="header" lines="none" className="edit-habit-advanced-header">
                <IonLabel className="edit-habit-advanced-title">{s.habitTextFieldAdvancedTitle}</IonLabel>
              </IonItem>
              <div slot="content" className="edit-habit-advanced-content">
                <p className="edit-habit-advanced-subtitle">{s.habitTextFieldAdvancedSubtitle}</p>
                <TextContainer
                  value={cue}
                  onChange={setCue}
                  label={s.habitTextFieldCueTitle}
                  hint={s.habitTextFieldCueHint}
                />
                <HabitSwitchCard
                  title={s.habitTextFieldNotificationTitle}
                  value={notification}
                  onChanged={setNotification}
                />
                <div
                  role="button"
                  className={notification ? 'edit-habit-time-row' : 'edit-habit-time-row off'}
                  tabIndex={notification ? 0 : -1}
                  aria-disabled={!notification}
                  onClick={openTimePicker}
                  onKeyDown={onTimeRowKey}
                >
                  <HabitOptionCard
                    title={s.habitTextFieldNotificationTimeTitle}
                    trailing={<span className="edit-habit-time">{timeOfDayToPaddedText(notTime)}</span>}
                  />
                </div>
                <TextContainer
                  value={routine}
                  onChange={setRoutine}
                  label={s.habitTextFieldRoutineTitle}
                  hint={s.habitTextFieldRoutineHint}
                />
              </div>
            </IonAccordion>
          </IonAccordionGroup>
          <BaseButtonCard title={s.genericSave} onTap={save} />
          <div className="edit-habit-end-space" />
        </div>
      </IonContent>
      <TimePickerModal
        label={s.habitTextFieldNotificationTimeTitle}
        isOpen={pickingTime}
        time={notTime}
        onPicked={setNotTime}
        onDismiss={() => setPickingTime(false)}
      />
      <IonToast
        className="edit-habit-toast"
        isOpen={emptyTitleShown}
        animated={!reducedMotion}
        message={s.habitErrorHabitEmpty}
        duration={emptyTitleToastMs}
        onDidDismiss={() => setEmptyTitleShown(false)}
      />
    </>
  );
}
