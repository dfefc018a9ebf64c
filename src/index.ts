import environmentFileText from 'virtual:vorlix-env';
import firebaseOptions from '../firebase.config.json';
import { installNotificationPlatform } from './core/notifications/notifications';
import { main } from './main';
import { showRootView } from './module/app/showRootView';
import { showStartupFailure } from './module/app/startupFailure';
import { amplitudeClients } from './platform/web/AmplitudeBrowserClient';
import { connectFirebase } from './platform/web/FirebaseRemoteConfigClient';
import { registerWebPlatform } from './platform/web/registerWebPlatform';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

const platform = registerWebPlatform();
installNotificationPlatform(platform.notifications);
main({
  platform,
  environmentFile: () => Promise.resolve(environmentFileText ?? undefined),
  analyticsClients: amplitudeClients(),
  connectFirebase: () => connectFirebase(firebaseOptions),
  showRootView: () => showRootView(container),
}).catch((error: unknown) => {
  console.error(error);
  showStartupFailure(container, error);
});
