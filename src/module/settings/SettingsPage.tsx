/*
 * Lays out the settings tab as one scrolling list, reading its values from the settings manager on
 * each render and sending changes straight back through the manager's setters. Only the app
 * version and whether the time picker is open are kept here. Services may be absent: without
 * `sync` its whole section is left out, without `yourData` just that block goes, while the mail
 * and terms rows stay and fail on tap through `handOver`.
 */
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { IonTitle } from '../widgets/ionicControls';
import { IonToggle } from '../widgets/ionicControls';
import { chatbubbleOutline, linkOutline, notificationsOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { printFailure } from '../../core/helpers/printFailure';
import { timeOfDayToPaddedText } from '../../core/helpers/timeOfDay';
import type { AppVersion } from '../../core/platform/AppInfo';
import { useAppState, useServices, useSettings } from '../shared/managers';
import { CustomAppBarTitleWidget } from '../widgets/CustomAppBarTitleWidget';
import { TimePickerModal } from '../widgets/TimePickerModal';
import { BaseSettingsCard } from './BaseSettingsCard';
import { SettingsFirstDayCard } from './SettingsFirstDayCard';
import { SettingsThemeCard } from './SettingsThemeCard';
import { UsageDataSwitchCard } from './UsageDataSwitchCard';
import { YourDataSection } from './YourDataSection';
import { SyncSection } from './SyncSection';
import './settings.css';
import { screenTexts } from '../shared/screenTexts';
import { settingsTexts } from './settingsTexts';
import { syncTexts } from './syncTexts';

/**
 * Shown until the real version arrives, and kept if there is no `appInfo` or the lookup fails.
 */
const unknownVersion: AppVersion = { version: settingsTexts.unknown, buildNumber: settingsTexts.unknown };

/**
 * Hands the user over to the mail app or the browser. The tap does not wait, and a failure (no service
 * configured, nothing to open it with) only reaches the console.
 */
function handOver<T>(service: T | undefined, name: string, action: (service: T) => Promise<unknown>): void {
  // Two ways of failing need two catches: this `try` covers the missing service and an action that
  // throws before returning its promise, while the `catch` on the promise covers a later
  // rejection.
  try {
    if (service === undefined) throw new Error(`The ${name} is not configured`);
    // Not awaited, so the tap handler returns at once; without this `catch` a rejection would go
    // unhandled.
    action(service).catch(printFailure);
  } catch (error) {
    printFailure(error);
  }
}

// A section without a title keeps the header's room but is no heading: an empty heading reads as nothing.
function SectionHeader({ title }: { title: string }) {
  if (title === '') return <div className="settings-section-header" />;
  return <h2 className="settings-section-header">{title.toUpperCase()}</h2>;
}

/** The settings tab. */
export function SettingsPage() {
  // `yourData` and `sync` are tested before their sections are drawn, `email` and `urlLauncher`
  // only when tapped.
  const { appInfo, email, urlLauncher, yourData, usageData, sync } = useServices();
  const settingsManager = useSettings();
  useAppState();
  const [appVersion, setAppVersion] = useState<AppVersion>(unknownVersion);
  // Set by the time row and cleared by the picker's `onDismiss`; picking a time does not clear it
  // by itself.
  const [pickingTime, setPickingTime] = useState(false);
  // `showDailyNot` also governs the time row: when false, `onTap` is undefined, which turns the
  // card from a button into a plain group.
  const { showDailyNot, notTime } = settingsManager.settingsData;

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, so a version that
    // arrives after the page is gone, or after `appInfo` was replaced, is ignored.
    let shown = true;
    if (!appInfo) return;
    // A failed lookup is only logged, and the footer goes on showing the unknown version.
    appInfo.getVersion().then((version) => {
      if (shown) setAppVersion(version);
    }, printFailure);
    return () => {
      shown = false;
    };
  }, [appInfo]);

  // The toggle takes its state from the settings and its handler only writes to the manager, so
  // the manager's value is the one that counts. The usage data card stands under the "your data"
  // heading even without `yourData`, so that heading is never left empty. The time picker sits
  // outside the scrolling content, stays rendered, and is opened by `isOpen`; a picked time is
  // stored with `setDailyNot`.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="settings-toolbar">
          <IonTitle className="settings-title">
            <CustomAppBarTitleWidget title={screenTexts.settings} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-content">
        <div className="settings-list">
          <SectionHeader title={settingsTexts.firstDayOfTheWeek} />
          <SettingsFirstDayCard settingsManager={settingsManager} />
          <div className="settings-gap" />
          <SectionHeader title={settingsTexts.notifications} />
          <BaseSettingsCard
            label={settingsTexts.notifications}
            icon={notificationsOutline}
            showArrow={false}
            trailing={
              <IonToggle
                className="vorlix-switch settings-switch touch-target"
                checked={showDailyNot}
                aria-label={settingsTexts.notifications}
                onIonChange={(event) => settingsManager.setShowDailyNot(event.detail.checked)}
              />
            }
          />
          <BaseSettingsCard
            label={settingsTexts.notificationTime}
            icon={timeOutline}
            showArrow
            // While the reminder is off its time is only shown: the row takes no taps.
            onTap={showDailyNot ? () => setPickingTime(true) : undefined}
            trailing={
              <span className={showDailyNot ? 'settings-time' : 'settings-time off'}>
                {timeOfDayToPaddedText(notTime)}
              </span>
            }
          />
          <div className="settings-gap" />
          <SectionHeader title={settingsTexts.theme} />
          <SettingsThemeCard settingsManager={settingsManager} />
          <div className="settings-gap" />
          <SectionHeader title="" />
          <BaseSettingsCard
            label={settingsTexts.askAQuestion}
            icon={chatbubbleOutline}
            showArrow
            onTap={() => handOver(email, 'email service', (service) => service.send())}
          />
          <BaseSettingsCard
            label={settingsTexts.termsAndConditions}
            icon={linkOutline}
            showArrow
            onTap={() => handOver(urlLauncher, 'URL launcher service', (service) => service.openTermsOfUse())}
          />
          <div className="settings-gap" />
          <SectionHeader title={settingsTexts.yourData} />
          {yourData ? <YourDataSection service={yourData} /> : null}
          <UsageDataSwitchCard consent={usageData} />
          {sync ? (
            <>
              <div className="settings-gap" />
              <SectionHeader title={syncTexts.sync} />
              <SyncSection sync={sync} />
            </>
          ) : null}
          <footer className="settings-app-info">
            <p>{settingsTexts.version(appVersion.version, appVersion.buildNumber)}</p>
            <p>{settingsTexts.madeWithLove}</p>
          </footer>
          <div className="settings-list-end" />
        </div>
      </IonContent>
      <TimePickerModal
        label={settingsTexts.notificationTime}
        isOpen={pickingTime}
        time={notTime}
        onPicked={(time) => settingsManager.setDailyNot(time)}
        onDismiss={() => setPickingTime(false)}
      />
    </>
  );
}
