import type { FirebaseOptions } from 'firebase/app';
import type { RemoteConfigClient } from '../../core/platform/RemoteConfigClient';

/**
 * Connects to Firebase and gives its Remote Config client. The SDK is loaded here, on demand, so that it
 * stays out of the first chunk of the app.
 */
export async function connectFirebase(options: FirebaseOptions): Promise<RemoteConfigClient> {
  const [{ initializeApp }, remote] = await Promise.all([
    import('firebase/app'),
    import('firebase/remote-config'),
  ]);
  const remoteConfig = remote.getRemoteConfig(initializeApp(options));
  return {
    setConfigSettings(settings) {
      remoteConfig.settings.fetchTimeoutMillis = settings.fetchTimeoutMillis;
      remoteConfig.settings.minimumFetchIntervalMillis = settings.minimumFetchIntervalMillis;
      return Promise.resolve();
    },
    setDefaults(defaults) {
      remoteConfig.defaultConfig = { ...defaults };
      return Promise.resolve();
    },
    fetch: () => remote.fetchConfig(remoteConfig),
    activate: () => remote.activate(remoteConfig),
    getString: (key) => remote.getValue(remoteConfig, key).asString(),
  };
}
