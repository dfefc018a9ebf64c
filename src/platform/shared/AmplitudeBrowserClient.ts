import type { BrowserOptions } from '@amplitude/analytics-core';
import type { AnalyticsClient, EventProperties } from '../../core/platform/AnalyticsClient';

type AmplitudeInstance = ReturnType<(typeof import('@amplitude/analytics-browser'))['createInstance']>;

/**
 * An Amplitude browser client. The SDK takes its whole configuration at init, so the configuration calls
 * are collected and the SDK, loaded on demand, is started with all of them.
 */
export class AmplitudeBrowserClient implements AnalyticsClient {
  private apiKey: string | undefined;
  private childPrivacy = false;
  private sessionEvents = false;
  private optedOut = false;
  private started: Promise<AmplitudeInstance> | undefined;

  init(apiKey: string): void {
    this.apiKey = apiKey;
    if (apiKey) this.started ??= this.start();
  }

  enableCoppaControl(): void {
    this.childPrivacy = true;
  }

  trackSessionEvents(enabled: boolean): void {
    this.sessionEvents = enabled;
  }

  // The SDK keeps an opt-out in its cookie from one run to the next; a client of ours starts opted in, so the
  // option is always given at init, and a change after init is handed on.
  setOptOut(optOut: boolean): void {
    this.optedOut = optOut;
    this.started?.then(
      (client) => client.setOptOut(optOut),
      // The calls that wait for the client report a failed start.
      () => undefined,
    );
  }

  // A call still waiting for the SDK when the client was opted out is dropped, an upload too. Without a key
  // (analytics left unconfigured) the SDK would refuse every event, so it is not loaded for them at all.
  logEvent(eventType: string, properties: EventProperties): Promise<void> {
    if (!this.apiKey) return Promise.resolve();
    const copy = { ...properties };
    return this.later((client) =>
      this.optedOut ? Promise.resolve() : client.track(eventType, copy).promise.then(() => undefined),
    );
  }

  uploadEvents(): Promise<void> {
    if (!this.apiKey) return Promise.resolve();
    return this.later((client) => (this.optedOut ? Promise.resolve() : client.flush().promise));
  }

  // The SDK writes its event queue to storage on every call; each call runs in a task of its own, so it
  // never lengthens the task of the tap that logged the event. Calls keep their order.
  private async later(call: (client: AmplitudeInstance) => Promise<void>): Promise<void> {
    const client = await this.client();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await call(client);
  }

  private client(): Promise<AmplitudeInstance> {
    this.started ??= this.start();
    return this.started;
  }

  // The import is asynchronous, so every configuration call made together with init is in by the time
  // the options are read.
  private async start(): Promise<AmplitudeInstance> {
    const { createInstance } = await import('@amplitude/analytics-browser');
    const client = createInstance();
    await client.init(this.apiKey ?? '', undefined, this.options()).promise;
    return client;
  }

  private options(): BrowserOptions {
    return {
      optOut: this.optedOut,
      remoteConfig: { fetchRemoteConfig: false },
      autocapture: {
        sessions: this.sessionEvents,
        attribution: false,
        pageViews: false,
        formInteractions: false,
        fileDownloads: false,
        elementInteractions: false,
        frustrationInteractions: false,
        networkTracking: false,
        webVitals: false,
        pageUrlEnrichment: false,
      },
      // The browser SDK has no city or location tracking to turn off; the IP address is what remains.
      ...(this.childPrivacy ? { trackingOptions: { ipAddress: false } } : {}),
    };
  }
}

/** One client per instance name, shared by the whole process. */
export function amplitudeClients(): (instanceName: string) => AnalyticsClient {
  const clients = new Map<string, AnalyticsClient>();
  return (instanceName) => {
    let client = clients.get(instanceName);
    if (!client) {
      client = new AmplitudeBrowserClient();
      clients.set(instanceName, client);
    }
    return client;
  };
}
