import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { ReviewPrompt } from '../../core/platform/ReviewPrompt';

/** The store's review dialog through @capacitor-community/in-app-review: Play's on Android, the App Store's on iOS. */
export class CapacitorReviewPrompt implements ReviewPrompt {
  /** `available` tells whether the shell carries the plugin's native half; the web has none. */
  constructor(
    private readonly plugin: InAppReviewPlugin,
    private readonly available: () => boolean,
  ) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available());
  }

  async requestReview(): Promise<void> {
    await this.plugin.requestReview();
  }
}
