import { useCallback, useEffect, useMemo, useState } from 'react';
import type { S } from '../../l10n/l10n';
import { AppRouter } from '../../core/navigation/AppRouter';
import type { PageName } from '../../core/navigation/AppRouter';
import type { AppServices } from '../../core/services/AppServices';
import { NavigationPage } from '../navigation/NavigationPage';
import { PageStack } from '../navigation/PageStack';
import { OnboardingPage } from '../onboarding/OnboardingPage';
import { ModalHost } from '../widgets/BaseNavigator';
import { IonApp } from '../widgets/ionicShell';
import { editorScreen } from '../habit/deferredHabitScreens';
import { ManagersProvider, ServicesProvider, useNotifier } from '../shared/managers';
import type { AppManagers } from '../shared/managers';
import { MessageBarHostView } from './MessageBarHostView';
import { TextCatalogueContext } from '../shared/textCatalogue';
import { useAppTheme } from './useAppTheme';
import { useUnsavedChanges } from './useUnsavedChanges';
import { screenTexts } from '../shared/screenTexts';

export const appTitle = screenTexts.appTitle;

interface LockableOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

/** Asks for the upright portrait orientation; most browsers refuse outside full screen, which is fine. */
function lockPortrait(): void {
  const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
  orientation?.lock?.('portrait-primary').catch(() => undefined);
}

const keepRunning = () => undefined;

/**
 * The root of everything the user sees. `onStoreLost` takes the app's place when the habit store is gone
 * for this run.
 */
export function App({
  managers,
  services,
  s,
  onStoreLost = keepRunning,
}: {
  managers: AppManagers;
  services: AppServices;
  s: S;
  onStoreLost?: (cause: unknown) => void;
}) {
  // Set up once, in this order: the notification channels, the router, the quote of this run.
  const [appRouter] = useState(() => {
    void services.reminders.initializeNotifications();
    const { analytics } = services;
    const router = new AppRouter(
      managers.appStateManager,
      managers.habitsManager,
      managers.settingsManager,
      services.remoteFlags,
      (event, properties) => analytics.log(event, properties),
    );
    services.quotes.initialize();
    return router;
  });
  // The application root is built anew whenever the settings or the habit list change. What it holds is
  // kept alike between those builds (the same catalogue, the same page renderer), so the views below draw
  // again only for the managers they read themselves.
  const settingsManager = useNotifier(managers.settingsManager);
  useNotifier(managers.habitsManager);
  useAppTheme(settingsManager, services.statusBar);
  useEffect(lockPortrait);
  const catalogue = useMemo(() => ({ s }), [s]);
  const journals = useMemo(
    () => [managers.habitsManager.writes, managers.settingsManager.writes],
    [managers],
  );
  const unsavedBar = useUnsavedChanges(journals, onStoreLost);

  const render = useCallback(
    (name: PageName) => {
      const closeTop = () =>
        appRouter._handlePopPage({
          name,
          presentation: name === '/' || name === '/onboarding' ? 'page' : 'dialog',
        });
      switch (name) {
        case '/onboarding':
          return <OnboardingPage onClose={closeTop} />;
        case '/':
          return <NavigationPage />;
        case '/createHabit':
          return <editorScreen.Screen type={managers.appStateManager.newHabitType} onClose={closeTop} />;
        case '/editHabit':
          return <editorScreen.Screen habit={managers.appStateManager.editedHabit} onClose={closeTop} />;
      }
    },
    [appRouter, managers],
  );

  // The same tree while what it is drawn from stays the same: a build for a mark of one habit then
  // stops here, and only the views that read that habit draw again.
  const messageBarKey = managers.habitsManager.messageBarKey;
  return useMemo(
    () => (
      <ManagersProvider managers={managers}>
        <ServicesProvider services={services}>
          <TextCatalogueContext.Provider value={catalogue}>
            <IonApp>
              <PageStack router={appRouter} render={render} />
              <ModalHost />
              <MessageBarHostView messageBarKey={messageBarKey} standingBar={unsavedBar} />
            </IonApp>
          </TextCatalogueContext.Provider>
        </ServicesProvider>
      </ManagersProvider>
    ),
    [managers, services, catalogue, appRouter, render, messageBarKey, unsavedBar],
  );
}
