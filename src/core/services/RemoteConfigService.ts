import type { RemoteConfigClient } from '../platform/RemoteConfigClient';

export const onboardingEnabledKey = 'is_onboarding_enabled';
export const habitOptionsEnabledKey = 'is_habit_options_enabled';
export const remoteConfigDefaults: Readonly<Record<string, boolean>> = {
  [onboardingEnabledKey]: true,
  [habitOptionsEnabledKey]: false,
};
export const remoteConfigFetchTimeoutMs = 10_000;
export const remoteConfigUnavailableLine = 'RemoteConfig: Unable to fetch, defaults value will be used';

export abstract class AbstractRemoteConfigService {
  abstract initialize(): Promise<void>;
  abstract get getOnboardingEnabledValue(): boolean;
  abstract get getHabitOptionsEnabledValue(): boolean;
}

/** "true" and "1", in any letter case, are on; anything else, including a missing value, is off. */
export function readFlag(value: string): boolean {
  const text = value.toLowerCase();
  return text === 'true' || text === '1';
}

/**
 * The two remote feature flags: defaults built in, the remote values fetched once at start-up. Start-up
 * builds the run's one service once it has connected to Firebase.
 */
export class RemoteConfigService extends AbstractRemoteConfigService {
  constructor(
    private readonly client: RemoteConfigClient,
    private readonly defaults: Readonly<Record<string, boolean>> = remoteConfigDefaults,
    private readonly fetchTimeoutMs = remoteConfigFetchTimeoutMs,
  ) {
    super();
  }

  /** Never fails: without an answer the defaults stay active. */
  async initialize(): Promise<void> {
    try {
      await this.client.setConfigSettings({
        fetchTimeoutMillis: this.fetchTimeoutMs,
        minimumFetchIntervalMillis: 1_000,
      });
      await this.client.setDefaults(this.defaults);
      await this._fetchAndActivate();
    } catch {
      console.debug(remoteConfigUnavailableLine);
    }
  }

  /**
   * Fetches and activates at once. The client's own timeout does not cover a request that is never
   * answered, so the fetch has a bound of its own; a fetch that ends after it is never activated, so the
   * flags stay as start-up left them.
   */
  async _fetchAndActivate(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('Remote Config did not answer in time')),
        this.fetchTimeoutMs,
      );
    });
    const fetching = this.client.fetch();
    // Once the bound has passed, a late failure of the fetch concerns nobody.
    fetching.catch(() => undefined);
    try {
      await Promise.race([fetching, timeout]);
    } finally {
      clearTimeout(timer);
    }
    await this.client.activate();
  }

  /** The onboarding flag, or absent when the client has no value for it at all. */
  get onboardingEnabledIfKnown(): boolean | undefined {
    const value = this.client.getString(onboardingEnabledKey);
    return value === '' ? undefined : readFlag(value);
  }

  get getOnboardingEnabledValue(): boolean {
    return readFlag(this.client.getString(onboardingEnabledKey));
  }

  get getHabitOptionsEnabledValue(): boolean {
    return readFlag(this.client.getString(habitOptionsEnabledKey));
  }
}
