import environmentFileText from 'virtual:vorlix-env';
import firebaseOptions from 'virtual:vorlix-firebase-config';
import { installNotificationPlatform } from './core/notifications/notifications';
import { EmailService } from './core/services/EmailService';
import { RatingService } from './core/services/RatingService';
import { UrlLauncherService } from './core/services/UrlLauncherService';
import { main } from './main';
import { showRootView } from './module/app/showRootView';
import { isDamagedDatabase, showDamagedDatabase, showStartupFailure } from './module/app/startupFailure';
import type { DamagedDatabaseActions } from './module/app/startupFailure';
import { amplitudeClients } from './platform/web/AmplitudeBrowserClient';
import { defaultsOnlyClient, firebaseConnection } from './platform/web/FirebaseRemoteConfigClient';
import { MailtoComposer } from './platform/web/MailtoComposer';
import { persistStorageOnceHabitsExist } from './platform/web/persistentStorage';
import { registerServiceWorker } from './platform/web/registerServiceWorker';
import { registerWebPlatform } from './platform/web/registerWebPlatform';
import { WebSqlAccess } from './platform/web/sqlite/WebSqlAccess';
import { configureYourData, takeDailyCopyLater } from './platform/web/configureYourData';
import { databaseFileName } from './core/services/HabitDatabaseService';
import { WebReviewPrompt } from './platform/web/WebReviewPrompt';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

const platform = registerWebPlatform();
void registerServiceWorker();
installNotificationPlatform(platform.notifications);
if (platform.urlOpener) {
  UrlLauncherService.configure(platform.urlOpener);
  EmailService.configure(new MailtoComposer(platform.urlOpener));
}
RatingService.configure(new WebReviewPrompt());
const backups =
  platform.sqlAccess instanceof WebSqlAccess && platform.preferences
    ? configureYourData(platform.sqlAccess, platform.preferences)
    : undefined;
main({
  platform,
  environmentFile: () => Promise.resolve(environmentFileText ?? undefined),
  analyticsClients: amplitudeClients(),
  connectFirebase: firebaseConnection(firebaseOptions),
  defaultsOnlyRemoteConfig: defaultsOnlyClient,
  finishInterruptedWork: async () => {
    await backups?.finishInterruptedRestore();
  },
  showRootView: async (managers) => {
    persistStorageOnceHabitsExist(managers.habitsManager);
    await showRootView(container, managers);
    if (backups) takeDailyCopyLater(backups, managers.habitsManager);
  },
}).catch((error: unknown) => {
  console.error(error);
  const access = platform.sqlAccess;
  if (isDamagedDatabase(error) && access instanceof WebSqlAccess) {
    showDamagedDatabase(container, damagedDatabaseActions(access));
  } else {
    showStartupFailure(container, error);
  }
});

/** A damaged file is copied out as it is, or kept aside in the browser under a dated name. */
function damagedDatabaseActions(access: WebSqlAccess): DamagedDatabaseActions {
  const path = async () => {
    const directory = await access.getDatabasesPath();
    return directory.endsWith('/') ? directory + databaseFileName : `${directory}/${databaseFileName}`;
  };
  const keptName = () =>
    `${databaseFileName.replace(/\.db$/, '')}-damaged-${new Date().toISOString().replace(/[:.]/g, '-')}.db`;
  return {
    copyOfFile: async () => ({ name: keptName(), bytes: await access.exportFile(await path()) }),
    startEmpty: async () => access.setAside(await path(), keptName()),
  };
}
