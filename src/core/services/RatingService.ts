import { SingleInstance } from '../helpers/singleInstance';
import type { ReviewPrompt } from '../platform/ReviewPrompt';

/** Asks the store for its review dialog, where the platform has one. */
export class RatingService {
  private static readonly single = new SingleInstance<RatingService>('rating service');

  /** Sets up the service the app uses, over the platform's review prompt. */
  static configure(prompt: ReviewPrompt): RatingService {
    return RatingService.single.configure(new RatingService(prompt));
  }

  static get instance(): RatingService {
    return RatingService.single.instance;
  }

  /** Absent where the platform has no review prompt. */
  static get ifConfigured(): RatingService | undefined {
    return RatingService.single.existing;
  }

  constructor(private readonly prompt: ReviewPrompt) {}

  async requestRating(): Promise<void> {
    if (await this.prompt.isAvailable()) await this.prompt.requestReview();
  }
}
