import { format } from 'date-fns';
import { printFailure } from '../helpers/printFailure';
import type { EventProperties } from '../platform/AnalyticsClient';
import type { AmplitudeService } from './AmplitudeService';
import { eventName } from './AnalyticsEvent';
import type { AnalyticsEvent } from './AnalyticsEvent';
import { habitOptionsEnabledKey, onboardingEnabledKey } from './RemoteConfigService';
import type { AbstractRemoteConfigService } from './RemoteConfigService';

/**
 * The event logger of the run, which start-up builds and hands to whatever logs. Callers never wait, and
 * nothing a client does reaches them.
 */
export class AnalyticsService {
  /**
   * The adapter is looked up for every event: there is none while the user shares no usage data, and one
   * may be configured later in the run when they share again.
   */
  constructor(
    private readonly adapter: () => AmplitudeService | undefined,
    private readonly flags: AbstractRemoteConfigService | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async log(event: AnalyticsEvent, properties: EventProperties = {}): Promise<void> {
    const name = eventName(event);
    this._configureBaseParameters(properties);
    const adapter = this.adapter();
    if (!adapter) return;
    adapter.log(name, properties).catch(printFailure);
    // Every event is followed by an upload request: the app does not batch events itself.
    await adapter.uploadEvents().catch(printFailure);
  }

  /** Date, time and the two flags; they overwrite the caller's keys of the same name. */
  _configureBaseParameters(properties: EventProperties): void {
    const now = this.now();
    properties['event_date'] = format(now, 'yyyyMMdd');
    properties['event_time'] = format(now, 'HH:mm:ss');
    // Texts, not booleans; without a flag service the two parameters have no value.
    properties[onboardingEnabledKey] = this.flags ? String(this.flags.getOnboardingEnabledValue) : null;
    properties[habitOptionsEnabledKey] = this.flags ? String(this.flags.getHabitOptionsEnabledValue) : null;
  }
}
