import environmentFileText from 'virtual:vorlix-env';
import firebaseOptions from '../firebase.config.json';
import { installNotificationPlatform } from './core/notifications/notifications';
import { EmailService } from './core/services/EmailService';
import { RatingService } from './core/services/RatingService';
import { UrlLauncherService } from './core/services/UrlLauncherService';
import { main } from './main';
import { showRootView } from './module/app/showRootView';
import { showStartupFailure } from './module/app/startupFailure';
import { amplitudeClients } from './platform/web/AmplitudeBrowserClient';
import { connectFirebase } from './platform/web/FirebaseRemoteConfigClient';
import { MailtoComposer } from './platform/web/MailtoComposer';
import { registerServiceWorker } from './platform/web/registerServiceWorker';
import { registerWebPlatform } from './platform/web/registerWebPlatform';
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
main({
  platform,
  environmentFile: () => Promise.resolve(environmentFileText ?? undefined),
  analyticsClients: amplitudeClients(),
  connectFirebase: () => connectFirebase(firebaseOptions),
  showRootView: (managers) => showRootView(container, managers),
}).catch((error: unknown) => {
  console.error(error);
  showStartupFailure(container, error);
});
