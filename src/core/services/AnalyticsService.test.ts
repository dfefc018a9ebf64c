import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient, EventProperties } from '../platform/AnalyticsClient';
import { AmplitudeService } from './AmplitudeService';
import { AnalyticsEvent, eventName } from './AnalyticsEvent';
import { AnalyticsService } from './AnalyticsService';
import type { AbstractRemoteConfigService } from './RemoteConfigService';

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
  async logEvent(eventType: string, properties: EventProperties) {
    this.calls.push([eventType, { ...properties }]);
  }
  async uploadEvents() {
    this.calls.push('upload');
  }
}

const flags = (onboarding: boolean, options: boolean) =>
  ({
    getOnboardingEnabledValue: onboarding,
    getHabitOptionsEnabledValue: options,
  }) as AbstractRemoteConfigService;

afterEach(() => {
  AmplitudeService.reset();
  AnalyticsService.reset();
});

describe('AnalyticsService', () => {
  it('names the 17 events', () => {
    expect(Object.values(AnalyticsEvent)).toHaveLength(17);
    expect(eventName('createHabitOptionSelect')).toBe('create_habit_option_select');
    expect(eventName('habitMarkDay')).toBe('habit_mark_day');
  });

  it('adds the date and time of one reading of the clock and the flags as texts, over the caller’s keys', () => {
    const service = new AnalyticsService(
      undefined,
      flags(true, false),
      () => new Date(2024, 2, 5, 14, 35, 7),
    );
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
    new AnalyticsService(undefined, undefined, () => new Date(2024, 0, 1))._configureBaseParameters(
      properties,
    );
    expect(properties).toMatchObject({ is_onboarding_enabled: null, is_habit_options_enabled: null });
  });

  it('hands each event to the client and asks for an upload right after it', async () => {
    const client = new RecordingClient();
    AmplitudeService.installClients(() => client);
    AmplitudeService.initService('key', 'vorlix');
    const service = new AnalyticsService(
      AmplitudeService.instance,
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
    client.logEvent = () => Promise.reject(new Error('quota'));
    client.uploadEvents = () => Promise.reject(new Error('offline'));
    AmplitudeService.installClients(() => client);
    await expect(
      new AnalyticsService(AmplitudeService.instance, undefined).log('settingsView'),
    ).resolves.toBeUndefined();
    await Promise.resolve();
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
    AmplitudeService.installClients((name) => {
      made.push(name);
      return new RecordingClient();
    });
    AmplitudeService.initService('first', 'one');
    const adapter = AmplitudeService.instance;
    AmplitudeService.initService('second', 'two');
    expect(AmplitudeService.instance).toBe(adapter);
    expect(made).toEqual(['one']);
  });

  it('is created on first use with empty texts when start-up gave none', () => {
    const client = new RecordingClient();
    const names: string[] = [];
    AmplitudeService.installClients((name) => {
      names.push(name);
      return client;
    });
    expect(AmplitudeService.instance).toBeDefined();
    expect([names, client.calls[0]]).toEqual([[''], 'init ']);
  });
});
