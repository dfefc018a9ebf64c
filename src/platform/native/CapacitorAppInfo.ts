import type { AppPlugin } from '@capacitor/app';
import type { AppInfo, AppVersion } from '../../core/platform/AppInfo';

/** The installed package's version name and build number (versionCode, CFBundleVersion), as the system has them. */
export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly plugin: Pick<AppPlugin, 'getInfo'>) {}

  async getVersion(): Promise<AppVersion> {
    const { version, build } = await this.plugin.getInfo();
    return { version, buildNumber: build };
  }
}
