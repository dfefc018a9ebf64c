/*
 * Reports that no review dialog is available, and rejects a request made anyway rather than
 * resolving as if shown.
 */
import type { ReviewPrompt } from '../../core/platform/ReviewPrompt';

/** Browsers have no in-app review dialog. */
export class WebReviewPrompt implements ReviewPrompt {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  requestReview(): Promise<void> {
    return Promise.reject(new Error('The web has no in-app review prompt'));
  }
}
