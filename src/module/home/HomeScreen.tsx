import { IonIcon } from '../widgets/IonIcon';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '../widgets/ionicShell';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { printFailure } from '../../core/helpers/printFailure';
import { useAppState, useManagers, useNotifierValue, useServices } from '../shared/managers';
import { useS } from '../shared/textCatalogue';
import { openCreateFlow } from '../habit/createFlow';
import { BaseNavigator } from '../widgets/BaseNavigator';
import { BottomSheetPage } from '../widgets/BottomSheetPage';
import { iconAsset } from '../widgets/TintedImage';
import { BodyWidget } from './BodyWidget';
import './home.css';
import { screenTexts } from '../shared/screenTexts';

export const notificationCheckDelayMs = 1_000;
// Long enough to read the sentence and decide.
const remindersOnTimeHintMs = 8_000;

const primaryAnswer = { backgroundColor: 'var(--vorlix-primary)', textColor: 'var(--vorlix-on-primary)' };
const secondaryAnswer = {
  backgroundColor: 'var(--vorlix-secondary-container)',
  textColor: 'var(--vorlix-primary)',
};

/** The home tab: the habit cards, the add control, and the notification and rating prompts. */
export function HomeScreen() {
  const { settingsManager, habitsManager } = useManagers();
  const services = useServices();
  const { rating, reminders, analytics } = services;
  const appStateManager = useAppState();
  // What this screen shows of the list is how long it is; the list itself is drawn by the body.
  const habitCount = useNotifierValue(habitsManager, () => habitsManager.allHabits.length);
  const s = useS();
  const hasHabits = habitCount > 0;
  // Started at most once per home screen, whichever trigger comes first.
  const checkStarted = useRef(false);

  const _showCreateOptionsModule = () => openCreateFlow(appStateManager, services, s);

  const resetNotifications = useCallback(() => {
    void settingsManager.resetAppNotification();
    habitsManager.resetHabitsNotifications();
  }, [settingsManager, habitsManager]);

  // Where the system may deliver reminders late until the user lets them come on time, a message bar
  // offers the setting that does.
  const offerRemindersOnTime = useCallback(async () => {
    if (!(await reminders.remindersMayComeLate())) return;
    habitsManager.messageBarKey.currentHost?.showMessageBar({
      text: screenTexts.exactAlarmsHint,
      actionLabel: s.genericAllow,
      durationMs: remindersOnTimeHintMs,
      onAction: () => void reminders.allowRemindersOnTime().catch(printFailure),
    });
  }, [habitsManager, reminders, s]);

  const showNotificationDialog = useCallback(async () => {
    if (checkStarted.current) return;
    checkStarted.current = true;
    if (await reminders.notificationsAllowed()) {
      resetNotifications();
      offerRemindersOnTime().catch(printFailure);
      if (!settingsManager.settingsData.seenRateApp) void showRateAppDialog();
    } else {
      void showRestoreDialog();
    }

    function showRestoreDialog() {
      return BaseNavigator.openModalScreen(
        <BottomSheetPage
          image={iconAsset('airplane')}
          title={s.genericNotificationPermissionRequest}
          actions={[
            {
              title: s.genericAllow,
              ...primaryAnswer,
              onTap: () => {
                void analytics.log('notificationAllow', {});
                // Whatever the user decides, the reminders are scheduled again; without permission the
                // platform simply does not show them.
                reminders
                  .requestNotificationPermission()
                  .finally(resetNotifications)
                  .then((allowed) => (allowed ? offerRemindersOnTime() : undefined))
                  .catch(printFailure);
              },
            },
            { title: s.genericCancel, ...secondaryAnswer },
          ]}
        />,
      );
    }

    function showRateAppDialog() {
      return BaseNavigator.openModalScreen(
        <BottomSheetPage
          image={iconAsset('dino')}
          title={s.genericRateApp}
          actions={[
            {
              title: s.genericLoveIt,
              ...primaryAnswer,
              onTap: () => {
                void analytics.log('rateAppYes', {});
                settingsManager.setSeenRateApp();
                void (
                  rating?.requestRating() ?? Promise.reject(new Error('The rating service is not configured'))
                ).catch((error: unknown) => console.error(String(error)));
              },
            },
            {
              title: s.genericNotMyStyle,
              ...secondaryAnswer,
              onTap: () => {
                void analytics.log('rateAppLater', {});
                settingsManager.setSeenRateApp();
              },
            },
          ]}
        />,
      );
    }
  }, [resetNotifications, offerRemindersOnTime, settingsManager, s, rating, reminders, analytics]);

  // Trigger 1: a second after the screen is first shown, when there are habits by then.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (habitsManager.allHabits.length > 0) void showNotificationDialog();
    }, notificationCheckDelayMs);
    return () => clearTimeout(timer);
  }, [habitsManager, showNotificationDialog]);

  // Trigger 2: a redraw with exactly one habit (typically the first one just created), right after the frame.
  const exactlyOne = habitCount === 1;
  useEffect(() => {
    if (!exactlyOne || checkStarted.current) return;
    const frame = requestAnimationFrame(() => void showNotificationDialog());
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
