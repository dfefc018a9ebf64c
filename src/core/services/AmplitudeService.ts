import type { AnalyticsClient, AnalyticsClientProvider, EventProperties } from '../platform/AnalyticsClient';
import { SingleInstance } from '../helpers/singleInstance';
import { UsageDataConsent } from './UsageDataConsent';

const sharing = () => UsageDataConsent.instance.granted;

/**
 * The single adapter to the analytics client, configured once at start-up. While the user shares no usage
 * data there is no adapter to reach: none is made, so the client's SDK is never loaded, and one made
 * earlier in the run hands nothing on to its client.
 */
export class AmplitudeService {
  private static readonly single = new SingleInstance('analytics adapter', () => {
    const { clients, apiKey, instanceName } = AmplitudeService;
    return clients && new AmplitudeService(clients(instanceName ?? ''), apiKey ?? '');
  });
  private static apiKey: string | undefined;
  private static instanceName: string | undefined;
  private static clients: AnalyticsClientProvider | undefined;

  /** Installs the platform's analytics clients; without them there is no adapter. */
  static installClients(provider: AnalyticsClientProvider | undefined): void {
    AmplitudeService.clients = provider;
    AmplitudeService.single.reset();
  }

  /** Forgets the adapter and the texts given so far; for tests. */
  static reset(): void {
    AmplitudeService.single.reset();
    AmplitudeService.apiKey = undefined;
    AmplitudeService.instanceName = undefined;
    AmplitudeService.clients = undefined;
  }

  /** Keeps both texts; creates the adapter with them unless one already exists or sharing is off. */
  static initService(apiKey: string, instanceName: string): void {
    AmplitudeService.apiKey = apiKey;
    AmplitudeService.instanceName = instanceName;
    const { single, clients } = AmplitudeService;
    if (!single.existing && clients && sharing())
      single.configure(new AmplitudeService(clients(instanceName), apiKey));
  }

  /** The adapter; made on first use with the empty text for a key or name never given. Absent while sharing is off. */
  static get instance(): AmplitudeService | undefined {
    return sharing() ? AmplitudeService.single.ifPresent : undefined;
  }

  /**
   * Follows the user's choice during a run. Off: the client is opted out, so it sends nothing more, not
   * even its own session events. On: the client is opted in again, or, when start-up left analytics
   * unconfigured because sharing was off, it is configured now as start-up would have done.
   */
  static readonly followUsageDataChoice = (): void => {
    const adapter = AmplitudeService.single.existing;
    if (adapter) {
      adapter.client.setOptOut(!sharing());
    } else if (
      sharing() &&
      AmplitudeService.apiKey !== undefined &&
      AmplitudeService.instanceName !== undefined
    ) {
      AmplitudeService.initService(AmplitudeService.apiKey, AmplitudeService.instanceName);
    }
  };

  private constructor(
    readonly client: AnalyticsClient,
    apiKey: string,
  ) {
    client.init(apiKey);
    client.enableCoppaControl();
    client.trackSessionEvents(true);
  }

  log(eventName: string, properties: EventProperties): Promise<void> {
    // An event logged while sharing is off is dropped, not kept for later.
    return sharing() ? this.client.logEvent(eventName, properties) : Promise.resolve();
  }

  uploadEvents(): Promise<void> {
    return sharing() ? this.client.uploadEvents() : Promise.resolve();
  }
}
