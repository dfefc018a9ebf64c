import type { ReviewPrompt } from '../platform/ReviewPrompt';

/** Asks the store for its review dialog, where the platform has one. */
export class RatingService {
  constructor(private readonly prompt: ReviewPrompt) {}

  async requestRating(): Promise<void> {
    if (await this.prompt.isAvailable()) await this.prompt.requestReview();
  }
}
