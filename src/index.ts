import environmentFileText from 'virtual:vorlix-env';
import { installNotificationPlatform } from './core/notifications/notifications';
import { main } from './main';
import { showRootView } from './module/app/showRootView';
import { showStartupFailure } from './module/app/startupFailure';
import { registerWebPlatform } from './platform/web/registerWebPlatform';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

const platform = registerWebPlatform();
installNotificationPlatform(platform.notifications);
main({
  platform,
  environmentFile: () => Promise.resolve(environmentFileText ?? undefined),
  showRootView: () => showRootView(container),
}).catch((error: unknown) => {
  console.error(error);
  showStartupFailure(container, error);
});
