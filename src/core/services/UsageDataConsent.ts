import { printFailure } from '../helpers/printFailure';
import { ChangeNotifier } from '../helpers/ChangeNotifier';
import type { PreferencesStore } from '../platform/PreferencesStore';

export const shareUsageDataKey = 'vorlix_share_usage_data';

const noStore = () => new Error('The preferences store is not available on this device');

/**
 * The user's choice whether anonymous usage data leaves the device: the analytics events and the fetch of
 * the remote flags. It is on until the user turns it off, and kept under a key of its own, apart from the
 * settings document.
 */
export class UsageDataConsent extends ChangeNotifier {
  #granted = true;
  private store: PreferencesStore | undefined;

  get granted(): boolean {
    return this.#granted;
  }

  /**
   * Reads the stored choice: nothing stored or "true" is on, "false" is off. A choice that cannot be read
   * is no consent, so the run goes on with sharing off; nothing is written until the user picks again.
   */
  async load(store: PreferencesStore | undefined): Promise<void> {
    this.store = store;
    try {
      if (!store) throw noStore();
      const stored = await store.getString(shareUsageDataKey);
      this.#granted = stored === null || stored === 'true';
    } catch (error) {
      printFailure(error);
      this.#granted = false;
    }
    this.notifyListeners();
  }

  /** Takes effect at once; the write is not waited for, and a failed one is printed. */
  setGranted(granted: boolean): void {
    if (granted === this.#granted) return;
    this.#granted = granted;
    const { store } = this;
    if (store) store.setString(shareUsageDataKey, String(granted)).catch(printFailure);
    else printFailure(noStore());
    this.notifyListeners();
  }
}
