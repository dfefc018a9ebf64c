/*
 * Registers the browser adapters for paths, preferences, SQL, links and notifications, and returns
 * the registered set as it is. It adds no analytics, Firebase, mail, review or backup parts, which
 * composeWebApp supplies itself.
 */
import { registerPlatformComponents } from '../../core/platform/PlatformComponents';
import type { PlatformComponents } from '../../core/platform/PlatformComponents';
import { CapacitorPreferencesStore } from './CapacitorPreferencesStore';
import { WebSqlAccess } from './sqlite/WebSqlAccess';
import { WebDocumentsPath } from './WebDocumentsPath';
import { WebNotificationPlatform } from './WebNotificationPlatform';
import { WebUrlOpener } from './WebUrlOpener';

export function registerWebPlatform(): PlatformComponents {
  return registerPlatformComponents({
    documentsPath: () => new WebDocumentsPath(),
    preferences: () => new CapacitorPreferencesStore(),
    sqlAccess: () => new WebSqlAccess(),
    urlOpener: () => new WebUrlOpener(),
    notifications: ({ preferences }) => {
      if (!preferences) throw new Error('the preferences store, which keeps the schedule, is missing');
      // Uses the store handed in by the registration, and calls start() before the platform is
      // returned to it.
      const notifications = new WebNotificationPlatform(preferences);
      notifications.start();
      return notifications;
    },
  });
}
