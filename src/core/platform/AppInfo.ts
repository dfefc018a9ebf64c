/** The installed application's version as users see it in the store, and the build it came from. */
export interface AppVersion {
  readonly version: string;
  readonly buildNumber: string;
}

/** What the platform knows about the installed application. */
export interface AppInfo {
  getVersion(): Promise<AppVersion>;
}
