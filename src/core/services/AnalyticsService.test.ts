/*
 * Checks the path of an analytics event from `AnalyticsService` through the adapter that
 * `AmplitudeSetup` hands out to the client, and how the user's choice on sharing usage data cuts
 * that path. A recording client takes the place of the real one, so most expectations compare its
 * ordered list of calls. Services get the adapter through a function that reads
 * `amplitude.instance` anew, which is why a change of the choice shows without building the
 * service again. The last group joins the stored choice, its listener and the setup in the order
 * they depend on each other.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient, EventProperties } from '../platform/AnalyticsClient';
import { AmplitudeSetup } from './AmplitudeService';
import { AnalyticsEvent, eventName } from './AnalyticsEvent';
import { AnalyticsService } from './AnalyticsService';
import type { AbstractRemoteConfigService } from './RemoteConfigService';
import { shareUsageDataKey, UsageDataConsent } from './UsageDataConsent';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore';

/**
 * Puts every call into one list, configuration and uploads as text and events as a pair of name
 * and properties, so that the order between the kinds can be checked too.
 */
class RecordingClient implements AnalyticsClient {
  readonly calls: (string | [string, EventProperties])[] = [];
  init(apiKey: string) {
    this.calls.push(`init ${apiKey}`);
  }
  enableCoppaControl() {
    this.calls.push('coppa');
  }
  trackSessionEvents(enabled: boolean) {
    this.calls.push(`sessions ${enabled}`);
  }
  setOptOut(optOut: boolean) {
    this.calls.push(`opt out ${optOut}`);
  }
  async logEvent(eventType: string, properties: EventProperties) {
    // Records a copy, so a later change to the caller's object cannot alter what was recorded.
    this.calls.push([eventType, { ...properties }]);
  }
  async uploadEvents() {
    this.calls.push('upload');
  }
}

/**
 * The cast lets two members stand for the whole flag service; code that reads another member would
 * get undefined here.
 */
const flags = (onboarding: boolean, options: boolean) =>
  ({
    getOnboardingEnabledValue: onboarding,
    getHabitOptionsEnabledValue: options,
  }) as AbstractRemoteConfigService;

// Usage data shared, as it is until the user turns it off.
const sharing = { granted: true };

describe('AnalyticsService', () => {
  it('names the 17 events', () => {
    // The count is fixed on purpose: adding or removing an event fails here until the number is
    // changed too.
    expect(Object.values(AnalyticsEvent)).toHaveLength(17);
    expect(eventName('createHabitOptionSelect')).toBe('create_habit_option_select');
    expect(eventName('habitMarkDay')).toBe('habit_mark_day');
  });

  it('adds the date and time of one reading of the clock and the flags as texts, over the caller’s keys', () => {
    // The clock is fixed, and months count from 0: `new Date(2024, 2, 5, 14, 35, 7)` is 5 March,
    // hence '20240305' and '14:35:07' below.
    const service = new AnalyticsService(
      () => undefined,
      flags(true, false),
      () => new Date(2024, 2, 5, 14, 35, 7),
    );
    // `event_date` collides with a base parameter and must be overwritten, while `mode` collides
    // with none and must survive.
    const properties: EventProperties = { mode: 'create', event_date: 'mine' };
    service._configureBaseParameters(properties);
    expect(properties).toEqual({
      mode: 'create',
      event_date: '20240305',
      event_time: '14:35:07',
      is_onboarding_enabled: 'true',
      is_habit_options_enabled: 'false',
    });
  });

  it('leaves the flag parameters without value when there is no flag service', () => {
    const properties: EventProperties = {};
    new AnalyticsService(
      () => undefined,
      undefined,
      () => new Date(2024, 0, 1),
    )._configureBaseParameters(properties);
    // Absent flags give null, not 'false', so "unknown" stays distinct from "off". Only a part is
    // matched, as date and time are set as well.
    expect(properties).toMatchObject({ is_onboarding_enabled: null, is_habit_options_enabled: null });
  });

  it('hands each event to the client and asks for an upload right after it', async () => {
    const client = new RecordingClient();
    const amplitude = new AmplitudeSetup(() => client, sharing);
    amplitude.initService('key', 'vorlix');
    const service = new AnalyticsService(
      () => amplitude.instance,
      flags(false, true),
      () => new Date(2024, 2, 5, 9, 0, 0),
    );
    await service.log('homeView', { first_time: false });
    expect(client.calls).toEqual([
      'init key',
      'coppa',
      'sessions true',
      [
        'home_view',
        {
          first_time: false,
          event_date: '20240305',
          event_time: '09:00:00',
          is_onboarding_enabled: 'false',
          is_habit_options_enabled: 'true',
        },
      ],
      'upload',
    ]);
  });

  it('never lets a failing client reach the caller', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = new RecordingClient();
    // Both calls fail, and both errors are expected below: a rejected event must not keep the
    // upload from being tried.
    client.logEvent = () => Promise.reject(new Error('quota'));
    client.uploadEvents = () => Promise.reject(new Error('offline'));
    const amplitude = new AmplitudeSetup(() => client, sharing);
    await expect(
      new AnalyticsService(() => amplitude.instance, undefined).log('settingsView'),
    ).resolves.toBeUndefined();
    // Gives handlers still queued as microtasks one more turn before the console calls are read.
    await Promise.resolve();
    // Sorted, so the test does not depend on which failure is reported first.
    expect(errors.mock.calls.map(([line]) => String(line)).sort()).toEqual([
      'Error: offline',
      'Error: quota',
    ]);
    errors.mockRestore();
  });
});

describe('AmplitudeService', () => {
  it('keeps one adapter: a second initService stores the texts but leaves the client as it is', () => {
    const made: string[] = [];
    const amplitude = new AmplitudeSetup((name) => {
      made.push(name);
      return new RecordingClient();
    }, sharing);
    amplitude.initService('first', 'one');
    const adapter = amplitude.instance;
    // An adapter exists by now, so the provider is not called again and `made` stays at ['one'].
    amplitude.initService('second', 'two');
    expect(amplitude.instance).toBe(adapter);
    expect(made).toEqual(['one']);
  });

  it('is created on first use with empty texts when start-up gave none', () => {
    const client = new RecordingClient();
    const names: string[] = [];
    const amplitude = new AmplitudeSetup((name) => {
      names.push(name);
      return client;
    }, sharing);
    // Reading the getter is what creates the adapter, so this must run before the recorded calls
    // are checked.
    expect(amplitude.instance).toBeDefined();
    expect([names, client.calls[0]]).toEqual([[''], 'init ']);
  });
});

describe('sharing usage data', () => {
  /** Starts as the app does: the stored choice read, then analytics configured (with keys or without). */
  async function start(stored: 'true' | 'false', keys: boolean) {
    const store = new MemoryPreferencesStore();
    // The choice has to be in the store before `load` reads it.
    store.values.set(shareUsageDataKey, stored);
    const consent = new UsageDataConsent();
    await consent.load(store);
    const clients: RecordingClient[] = [];
    const amplitude = new AmplitudeSetup(() => {
      const client = new RecordingClient();
      clients.push(client);
      return client;
    }, consent);
    // The method can be passed bare because it is an arrow property, which keeps its `this`.
    consent.addListener(amplitude.followUsageDataChoice);
    // With sharing off this only keeps the key and name, which `followUsageDataChoice` uses once
    // sharing is turned on.
    if (keys) amplitude.initService('key', 'vorlix');
    const analytics = new AnalyticsService(() => amplitude.instance, undefined);
    const log = (event: AnalyticsEvent) => analytics.log(event, {});
    return { consent, clients, log, amplitude };
  }

  // Events by name; the properties are another test's business.
  const callsOf = (client: RecordingClient | undefined) =>
    client?.calls.map((call) => (typeof call === 'string' ? call : call[0]));

  it.each([
    ['with keys', true, 1, 'init key'],
    ['without keys', false, 0, 'init '],
  ])(
    'off at start (%s), no client is made and events are dropped; on again, only later events reach one',
    async (_case, keys, clientsWhenOn, init) => {
      const { consent, clients, log } = await start('false', keys);
      await log('homeView');
      await log('settingsView');
      expect(clients).toEqual([]);

      // Nothing is awaited before the next expectation, so the listener has to run within
      // `setGranted`.
      consent.setGranted(true);
      // With keys analytics is configured at once, as start-up does; without, on the first event.
      expect(clients).toHaveLength(clientsWhenOn);
      await log('statisticView');
      expect(clients).toHaveLength(1);
      // `home_view` and `settings_view` are missing: events logged while sharing was off were
      // dropped, not queued.
      expect(callsOf(clients[0])).toEqual([init, 'coppa', 'sessions true', 'statistic_view', 'upload']);
    },
  );

  it('switched off during a run, the client is opted out at once and handed nothing; on again, it takes events', async () => {
    const { consent, clients, log, amplitude } = await start('true', true);
    await log('homeView');
    // Taken while sharing is on, since the getter gives undefined afterwards; the held adapter
    // then shows that its own check stops events too.
    const adapter = amplitude.instance;

    consent.setGranted(false);
    await log('settingsView');
    await adapter?.log('statistic_view', {});
    await adapter?.uploadEvents();
    expect(amplitude.instance).toBeUndefined();

    consent.setGranted(true);
    await log('statisticView');
    expect(clients).toHaveLength(1);
    // One 'init key' only: the same client is opted out and in again, not made anew.
    expect(callsOf(clients[0])).toEqual([
      'init key',
      'coppa',
      'sessions true',
      'home_view',
      'upload',
      'opt out true',
      'opt out false',
      'statistic_view',
      'upload',
    ]);
  });
});
