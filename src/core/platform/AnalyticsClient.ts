/** Event properties: a text, a boolean, or absent (null). */
export type EventProperties = Record<string, string | boolean | null>;

/** One analytics client, for one instance name. Configuration calls take effect before the first event. */
export interface AnalyticsClient {
  init(apiKey: string): void;
  /** Child privacy: no IP address, city or location is collected. */
  enableCoppaControl(): void;
  trackSessionEvents(enabled: boolean): void;
  /**
   * Opted out, the client takes, queues and uploads nothing, its own session events included, until it is
   * opted in again. A new client starts opted in, whatever an earlier run left behind.
   */
  setOptOut(optOut: boolean): void;
  /** Resolves when the client has taken the event. */
  logEvent(eventType: string, properties: EventProperties): Promise<void>;
  /** Asks the client to send every pending event now. */
  uploadEvents(): Promise<void>;
}

/** Gives the process-wide client of an instance name. */
export type AnalyticsClientProvider = (instanceName: string) => AnalyticsClient;
