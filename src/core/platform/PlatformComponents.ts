import type { DocumentsPath } from './DocumentsPath';
import type { NotificationPlatform } from './NotificationPlatform';
import type { PreferencesStore } from './PreferencesStore';
import type { SqlAccess } from './SqlConnection';
import type { UrlOpener } from './UrlOpener';

/** The platform implementations registered before start-up; one that failed to register is absent. */
export interface PlatformComponents {
  documentsPath?: DocumentsPath;
  preferences?: PreferencesStore;
  sqlAccess?: SqlAccess;
  urlOpener?: UrlOpener;
  notifications?: NotificationPlatform;
}

export interface ComponentRegistrations {
  readonly documentsPath: () => DocumentsPath;
  readonly preferences: () => PreferencesStore;
  readonly sqlAccess: () => SqlAccess;
  readonly urlOpener: () => UrlOpener;
  /** Gets the components registered before it, as the local-notification service keeps its schedule in the preferences store. */
  readonly notifications: (registered: PlatformComponents) => NotificationPlatform;
}

const componentNames: Readonly<Record<keyof PlatformComponents, string>> = {
  documentsPath: 'documents path',
  preferences: 'preferences store',
  sqlAccess: 'SQLite access',
  urlOpener: 'URL opener',
  notifications: 'local-notification service',
};

/**
 * Registers the components in a fixed order, each guarded by itself: a failing one is reported and left
 * out, and the next one and start-up go on.
 */
export function registerPlatformComponents(registrations: ComponentRegistrations): PlatformComponents {
  const components: PlatformComponents = {};
  const register = <K extends keyof PlatformComponents>(
    key: K,
    create: () => NonNullable<PlatformComponents[K]>,
  ) => {
    try {
      components[key] = create();
    } catch (error) {
      console.error(
        `Could not register the ${componentNames[key]}: ${String(error)}. ` +
          'The app may not work as expected until this component is removed.',
      );
    }
  };
  register('documentsPath', registrations.documentsPath);
  register('preferences', registrations.preferences);
  register('sqlAccess', registrations.sqlAccess);
  register('urlOpener', registrations.urlOpener);
  register('notifications', () => registrations.notifications(components));
  return components;
}
