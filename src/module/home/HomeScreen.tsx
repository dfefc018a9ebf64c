import { IonIcon } from '../widgets/IonIcon';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '../widgets/ionicShell';
import { add } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { S } from '../../l10n/l10n';
import { _showCreateOptionsModule as _showCreateOptions } from '../../core/flows/CreateHabitFlow';
import { HomePrompts } from '../../core/flows/HomePrompts';
import type { HomePromptsScreen } from '../../core/flows/HomePrompts';
import type { MessageBarKey } from '../../core/managers/MessageBarKey';
import { useAppState, useManagers, useNotifierValue, useServices } from '../shared/managers';
import { useS } from '../shared/textCatalogue';
import { durationOptionsScreen } from '../habit/durationOptionsSheet';
import { BaseNavigator } from '../widgets/BaseNavigator';
import { BottomSheetPage } from '../widgets/BottomSheetPage';
import { iconAsset } from '../widgets/TintedImage';
import { BodyWidget } from './BodyWidget';
import './home.css';
import { screenTexts } from '../shared/screenTexts';

// Long enough to read the sentence and decide.
const remindersOnTimeHintMs = 8_000;

const primaryAnswer = { backgroundColor: 'var(--vorlix-primary)', textColor: 'var(--vorlix-on-primary)' };
const secondaryAnswer = {
  backgroundColor: 'var(--vorlix-secondary-container)',
  textColor: 'var(--vorlix-primary)',
};

/** The sheets and the message bar of the home prompts, with their texts. */
function homePromptsScreen(s: S, messageBarKey: MessageBarKey): HomePromptsScreen {
  return {
    showPermissionSheet: ({ onAllow }) =>
      void BaseNavigator.openModalScreen(
        <BottomSheetPage
          image={iconAsset('airplane')}
          title={s.genericNotificationPermissionRequest}
          actions={[
            { title: s.genericAllow, ...primaryAnswer, onTap: onAllow },
            { title: s.genericCancel, ...secondaryAnswer },
          ]}
        />,
      ),
    showRatingSheet: ({ onLoveIt, onNotMyStyle }) =>
      void BaseNavigator.openModalScreen(
        <BottomSheetPage
          image={iconAsset('dino')}
          title={s.genericRateApp}
          actions={[
            { title: s.genericLoveIt, ...primaryAnswer, onTap: onLoveIt },
            { title: s.genericNotMyStyle, ...secondaryAnswer, onTap: onNotMyStyle },
          ]}
        />,
      ),
    offerRemindersOnTime: ({ onAllow }) =>
      messageBarKey.currentHost?.showMessageBar({
        text: screenTexts.exactAlarmsHint,
        actionLabel: s.genericAllow,
        durationMs: remindersOnTimeHintMs,
        onAction: onAllow,
      }),
  };
}

/** The home tab: the habit cards, the add control, and the notification and rating prompts. */
export function HomeScreen() {
  const { settingsManager, habitsManager } = useManagers();
  const services = useServices();
  const appStateManager = useAppState();
  // What this screen shows of the list is how long it is; the list itself is drawn by the body.
  const habitCount = useNotifierValue(habitsManager, () => habitsManager.allHabits.length);
  const s = useS();
  const hasHabits = habitCount > 0;
  // One per home screen: its notification check runs at most once, whichever trigger comes first.
  const [prompts] = useState(
    () =>
      new HomePrompts({
        settingsManager,
        habitsManager,
        reminders: services.reminders,
        analytics: services.analytics,
        rating: services.rating,
        screen: homePromptsScreen(s, habitsManager.messageBarKey),
      }),
  );

  const _showCreateOptionsModule = () =>
    _showCreateOptions({ appStateManager, ...services }, durationOptionsScreen(s));

  // Trigger 1: a second after the screen is first shown, when there are habits by then.
  useEffect(() => prompts.screenShown(), [prompts]);

  // Trigger 2: a redraw with exactly one habit (typically the first one just created), right after the frame.
  const exactlyOne = habitCount === 1;
  useEffect(() => {
    if (!exactlyOne || prompts.checkStarted) return;
    const frame = requestAnimationFrame(() => void prompts.showNotificationDialog());
    return () => cancelAnimationFrame(frame);
  });

  return (
    <>
      <IonHeader className="ion-no-border home-app-bar">
        <IonToolbar>
          {hasHabits && (
            <IonButtons slot="end">
              <IonButton
                aria-label={screenTexts.addHabit}
                data-creates-habit
                onClick={_showCreateOptionsModule}
              >
                <IonIcon slot="icon-only" icon={add} className="home-add-icon" aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content">
        <BodyWidget onCreate={_showCreateOptionsModule} />
      </IonContent>
    </>
  );
}
