import type { AppInfo, AppVersion } from '../../core/platform/AppInfo';

/** A web build has no installed package to ask; the build wrote its version into the bundle. */
export class WebAppInfo implements AppInfo {
  getVersion(): Promise<AppVersion> {
    return Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD__ });
  }
}
