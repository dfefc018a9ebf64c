import type { AnalyticsClient, AnalyticsClientProvider, EventProperties } from '../platform/AnalyticsClient';

/** Whether the user shares usage data at the moment; read for every event. */
export interface UsageDataChoice {
  readonly granted: boolean;
}

/**
 * The run's analytics adapter and what it is made from: the platform's clients and the key and instance name
 * start-up gave. While the user shares no usage data there is no adapter to reach: none is made, so the
 * client's SDK is never loaded, and one made earlier in the run hands nothing on to its client.
 */
export class AmplitudeSetup {
  private adapter: AmplitudeService | undefined;
  private apiKey: string | undefined;
  private instanceName: string | undefined;

  /** Without clients (a platform that has none) there is never an adapter. */
  constructor(
    private readonly clients: AnalyticsClientProvider | undefined,
    private readonly usageData: UsageDataChoice,
  ) {}

  /** Keeps both texts; creates the adapter with them unless one already exists or sharing is off. */
  initService(apiKey: string, instanceName: string): void {
    this.apiKey = apiKey;
    this.instanceName = instanceName;
    const { clients, usageData } = this;
    if (!this.adapter && clients && usageData.granted)
      this.adapter = new AmplitudeService(clients(instanceName), apiKey, usageData);
  }

  /** The adapter; made on first use with the empty text for a key or name never given. Absent while sharing is off. */
  get instance(): AmplitudeService | undefined {
    const { clients, usageData } = this;
    if (!usageData.granted) return undefined;
    if (!this.adapter && clients) {
      this.adapter = new AmplitudeService(clients(this.instanceName ?? ''), this.apiKey ?? '', usageData);
    }
    return this.adapter;
  }

  /**
   * Follows the user's choice during a run. Off: the client is opted out, so it sends nothing more, not
   * even its own session events. On: the client is opted in again, or, when start-up left analytics
   * unconfigured because sharing was off, it is configured now as start-up would have done.
   */
  readonly followUsageDataChoice = (): void => {
    const { adapter, usageData, apiKey, instanceName } = this;
    if (adapter) {
      adapter.client.setOptOut(!usageData.granted);
    } else if (usageData.granted && apiKey !== undefined && instanceName !== undefined) {
      this.initService(apiKey, instanceName);
    }
  };
}

/** The adapter to the analytics client of one instance name. */
export class AmplitudeService {
  constructor(
    readonly client: AnalyticsClient,
    apiKey: string,
    private readonly usageData: UsageDataChoice,
  ) {
    client.init(apiKey);
    client.enableCoppaControl();
    client.trackSessionEvents(true);
  }

  log(eventName: string, properties: EventProperties): Promise<void> {
    // An event logged while sharing is off is dropped, not kept for later.
    return this.usageData.granted ? this.client.logEvent(eventName, properties) : Promise.resolve();
  }

  uploadEvents(): Promise<void> {
    return this.usageData.granted ? this.client.uploadEvents() : Promise.resolve();
  }
}
