import type { AnalyticsClient, AnalyticsClientProvider, EventProperties } from '../platform/AnalyticsClient';

/** The single adapter to the analytics client, configured once at start-up. */
export class AmplitudeService {
  private static _instance: AmplitudeService | undefined;
  private static apiKey: string | undefined;
  private static instanceName: string | undefined;
  private static clients: AnalyticsClientProvider | undefined;

  /** Installs the platform's analytics clients; without them there is no adapter. */
  static installClients(provider: AnalyticsClientProvider | undefined): void {
    AmplitudeService.clients = provider;
    AmplitudeService._instance = undefined;
  }

  /** Forgets the adapter and the texts given so far; for tests. */
  static reset(): void {
    AmplitudeService._instance = undefined;
    AmplitudeService.apiKey = undefined;
    AmplitudeService.instanceName = undefined;
    AmplitudeService.clients = undefined;
  }

  /** Keeps both texts; creates the adapter with them unless one already exists. */
  static initService(apiKey: string, instanceName: string): void {
    AmplitudeService.apiKey = apiKey;
    AmplitudeService.instanceName = instanceName;
    if (!AmplitudeService._instance && AmplitudeService.clients) {
      AmplitudeService._instance = new AmplitudeService(AmplitudeService.clients(instanceName), apiKey);
    }
  }

  /** The adapter; made on first use with the empty text for a key or name never given. */
  static get instance(): AmplitudeService | undefined {
    const { clients } = AmplitudeService;
    if (!AmplitudeService._instance && clients) {
      AmplitudeService._instance = new AmplitudeService(
        clients(AmplitudeService.instanceName ?? ''),
        AmplitudeService.apiKey ?? '',
      );
    }
    return AmplitudeService._instance;
  }

  private constructor(
    readonly client: AnalyticsClient,
    apiKey: string,
  ) {
    client.init(apiKey);
    client.enableCoppaControl();
    client.trackSessionEvents(true);
  }

  log(eventName: string, properties: EventProperties): Promise<void> {
    return this.client.logEvent(eventName, properties);
  }

  uploadEvents(): Promise<void> {
    return this.client.uploadEvents();
  }
}
