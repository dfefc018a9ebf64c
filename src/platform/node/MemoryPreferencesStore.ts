import type { PreferencesStore } from '../../core/platform/PreferencesStore';

/** A preferences store held in memory, for tests and tools under Node. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}
