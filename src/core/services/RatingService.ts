import type { ReviewPrompt } from '../platform/ReviewPrompt';

/** Asks the store for its review dialog, where the platform has one. */
export class RatingService {
  private static configured: RatingService | undefined;

  /** Sets up the service the app uses, over the platform's review prompt. */
  static configure(prompt: ReviewPrompt): RatingService {
    RatingService.configured = new RatingService(prompt);
    return RatingService.configured;
  }

  static get instance(): RatingService {
    if (RatingService.configured === undefined) throw new Error('The rating service is not configured');
    return RatingService.configured;
  }

  constructor(private readonly prompt: ReviewPrompt) {}

  async requestRating(): Promise<void> {
    if (await this.prompt.isAvailable()) await this.prompt.requestReview();
  }
}
