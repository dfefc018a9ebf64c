/*
 * Checks that RatingService requests a review only after the prompt reports itself available. A
 * recording prompt counts the requests, and the real web prompt covers a platform without a
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import { WebReviewPrompt } from '../../platform/web/WebReviewPrompt';
import type { ReviewPrompt } from '../platform/ReviewPrompt';
import { RatingService } from './RatingService';

class RecordingPrompt implements ReviewPrompt {
  requests = 0;

  constructor(private readonly available: boolean) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  requestReview(): Promise<void> {
    this.requests += 1;
    return Promise.resolve();
  }
}

describe('RatingService', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with the prompt available: %s, asks for a review %d time(s)', async (available, requests) => {
    const prompt = new RecordingPrompt(available);
    await new RatingService(prompt).requestRating();
    expect(prompt.requests).toBe(requests);
  });

  it('leaves the web, which has no prompt, alone', async () => {
    // The web prompt rejects a direct request, as the next expectation shows, so resolving here
    // means the service stopped at the availability check.
    await expect(new RatingService(new WebReviewPrompt()).requestRating()).resolves.toBeUndefined();
    await expect(new WebReviewPrompt().requestReview()).rejects.toThrow('no in-app review prompt');
  });
});
