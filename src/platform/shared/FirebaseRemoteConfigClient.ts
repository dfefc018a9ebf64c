import type { FirebaseOptions } from 'firebase/app';
import type { RemoteConfigClient } from '../../core/platform/RemoteConfigClient';

const requiredFields = ['apiKey', 'projectId', 'appId'] as const;

/**
 * Whether a Firebase web configuration names a real project: the fields Remote Config needs are filled in
 * and none of the values is a placeholder. The repository's own file holds placeholders, and a client built
 * on them only gets refusals.
 */
export function isRealFirebaseConfig(options: Readonly<Record<string, string | undefined>>): boolean {
  const filledIn = requiredFields.every((field) => (options[field] ?? '').trim() !== '');
  const placeholder = Object.values(options).some((value) => value?.toLowerCase().includes('placeholder'));
  return filledIn && !placeholder;
}

/**
 * How start-up connects to Firebase with this configuration. A placeholder one gets a client that only
 * knows the defaults: the flags read as on a start without network, every event still carries them, and
 * the SDK is neither loaded nor asked anything.
 */
export function firebaseConnection(
  options: Readonly<Record<string, string | undefined>>,
): () => Promise<RemoteConfigClient> {
  return isRealFirebaseConfig(options)
    ? () => connectFirebase(options)
    : () => Promise.resolve(defaultsOnlyClient());
}

/** A remote-config client with nothing remote: there is nothing to fetch, so fetching succeeds at once. */
export function defaultsOnlyClient(): RemoteConfigClient {
  let defaults: Readonly<Record<string, boolean>> = {};
  return {
    setConfigSettings: () => Promise.resolve(),
    setDefaults(values) {
      defaults = { ...values };
      return Promise.resolve();
    },
    fetch: () => Promise.resolve(),
    activate: () => Promise.resolve(false),
    getString: (key) => (key in defaults ? String(defaults[key]) : ''),
  };
}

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
