// The SQLite plugin's web implementation, for the pages that run the phones' SQL adapter in Chromium.
import type { InspectableSqlAccess } from '../contracts/sqlAccessContract';
import { sqlJsFolder } from './sqlJsAsset';

let nativeSqlAccess: Promise<InspectableSqlAccess> | undefined;

/**
 * The phones' SQL adapter over the plugin's web implementation: the jeep-sqlite element, which runs sql.js
 * (its wasm served from this page's own folder) and keeps each database in IndexedDB when it is closed.
 * Loaded on first use only, so the other browser tests do not pay for it.
 */
export function startNativeSqlAccess(): Promise<InspectableSqlAccess> {
  nativeSqlAccess ??= (async () => {
    const [{ defineCustomElements }, { CapacitorSQLite, SQLiteConnection }, { CapacitorSqlAccess }] =
      await Promise.all([
        import('jeep-sqlite/loader'),
        import('@capacitor-community/sqlite'),
        import('../../src/platform/native/CapacitorSqlAccess'),
      ]);
    defineCustomElements(window);
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('wasmpath', `${import.meta.env.BASE_URL}${sqlJsFolder}`);
    document.body.append(element);
    await customElements.whenDefined('jeep-sqlite');
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    await sqlite.initWebStore();
    return new CapacitorSqlAccess(sqlite);
  })();
  return nativeSqlAccess;
}
