import { registerPlatformComponents } from '../../core/platform/PlatformComponents';
import type { PlatformComponents } from '../../core/platform/PlatformComponents';
import { CapacitorPreferencesStore } from './CapacitorPreferencesStore';
import { WebSqlAccess } from './sqlite/WebSqlAccess';
import { WebDocumentsPath } from './WebDocumentsPath';
import { WebUrlOpener } from './WebUrlOpener';

export function registerWebPlatform(): PlatformComponents {
  return registerPlatformComponents({
    documentsPath: () => new WebDocumentsPath(),
    preferences: () => new CapacitorPreferencesStore(),
    sqlAccess: () => new WebSqlAccess(),
    urlOpener: () => new WebUrlOpener(),
  });
}
