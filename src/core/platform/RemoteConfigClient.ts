export interface RemoteConfigSettings {
  readonly fetchTimeoutMillis: number;
  readonly minimumFetchIntervalMillis: number;
}

/** The platform's remote-config client (one per process). */
export interface RemoteConfigClient {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, boolean>>): Promise<void>;
  /** Fetches the remote values; they take effect only on `activate`. */
  fetch(): Promise<void>;
  activate(): Promise<boolean>;
  /** The active value of a key as text: fetched, else default, else "". */
  getString(key: string): string;
}
