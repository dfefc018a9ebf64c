import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../../core/platform/PreferencesStore';

/** @capacitor/preferences: localStorage (keys prefixed "CapacitorStorage.") on the web, the system store on phones. */
export class CapacitorPreferencesStore implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
