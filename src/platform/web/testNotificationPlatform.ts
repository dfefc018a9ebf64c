import { installNotificationPlatform } from '../../core/notifications/notifications';
import { MemoryPreferencesStore } from '../node/MemoryPreferencesStore';
import { WebNotificationPlatform } from './WebNotificationPlatform';

/**
 * For tests: installs a notification platform that keeps its schedule in memory, shows nothing and lives in
 * `timeZone`; gives it back so a test can read the schedule.
 */
export function installTestNotificationPlatform(timeZone: string): WebNotificationPlatform {
  const platform = new WebNotificationPlatform(new MemoryPreferencesStore(), {
    timeZone: () => timeZone,
    display: async () => undefined,
  });
  installNotificationPlatform(platform);
  return platform;
}
