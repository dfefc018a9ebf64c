/** The store's own in-app review dialog. */
export interface ReviewPrompt {
  isAvailable(): Promise<boolean>;
  /** The store decides whether the dialog shows; the promise says nothing about what the user did. */
  requestReview(): Promise<void>;
}
