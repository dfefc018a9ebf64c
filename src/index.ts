import { Capacitor } from '@capacitor/core';
import { main } from './main';
import { showStartupFailure } from './module/app/startupFailure';
import { composeWebApp } from './roots/composeWebApp';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

if (Capacitor.isNativePlatform()) {
  // The phone shells' adapters load only inside a shell, so the browser's first load carries none of them.
  import('./roots/composeNativeApp')
    .then(({ startNativeApp }) => startNativeApp(container))
    .catch((error: unknown) => {
      console.error(error);
      showStartupFailure(container, error);
    });
} else {
  const app = composeWebApp(container);
  main(app.startup).catch(app.showFailure);
}
