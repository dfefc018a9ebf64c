/*
 * Checks the start-up sequence of RemoteConfigService and the flags it leaves behind on success,
 * on failure and when no answer comes. An in-memory client logs its calls in order, and each test
 * supplies the fetch it needs. The flag getters read through that client, so the expectations
 * cover both the sequence and the resulting values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RemoteConfigClient } from '../platform/RemoteConfigClient';
import { readFlag, RemoteConfigService, remoteConfigUnavailableLine } from './RemoteConfigService';

/** A client holding values in memory the way the SDK does: fetched ones take effect on activation. */
function memoryClient(fetch: () => Promise<Record<string, string>>) {
  // Values move from `fetched` to `active` only in `activate`, so a fetch alone does not change
  // what `getString` returns.
  let defaults: Record<string, boolean> = {};
  let fetched: Record<string, string> = {};
  let active: Record<string, string> = {};
  const calls: string[] = [];
  const client: RemoteConfigClient = {
    async setConfigSettings(settings) {
      calls.push(`settings ${settings.fetchTimeoutMillis}/${settings.minimumFetchIntervalMillis}`);
    },
    async setDefaults(values) {
      calls.push('defaults');
      defaults = { ...values };
    },
    async fetch() {
      calls.push('fetch');
      // When the supplied fetch rejects, the assignment is skipped and the error reaches the
      // service.
      fetched = await fetch();
    },
    async activate() {
      calls.push('activate');
      active = { ...fetched };
      return true;
    },
    // An activated value wins over a default. Defaults are booleans and are turned into text, so
    // they go through the same `readFlag` parsing as remote values.
    getString: (key) => active[key] ?? (key in defaults ? String(defaults[key]) : ''),
  };
  return { client, calls };
}

afterEach(() => {
  // The timeout test switches to fake timers; restoring them here keeps later tests on the real
  // clock even if that test fails.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RemoteConfigService', () => {
  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['1', true],
    ['yes', false],
    ['0', false],
    ['false', false],
    ['', false],
  ])('reads %j as %s', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });

  it('gives the settings, installs the defaults, then fetches and activates the remote values', async () => {
    const { client, calls } = memoryClient(async () => ({ is_habit_options_enabled: 'TRUE' }));
    const service = new RemoteConfigService(client);
    await service.initialize();
    expect(calls).toEqual(['settings 10000/1000', 'defaults', 'fetch', 'activate']);
    // The remote answer holds only the habit options flag, so the onboarding flag still comes from
    // its default of true.
    expect([service.getOnboardingEnabledValue, service.getHabitOptionsEnabledValue]).toEqual([true, true]);
  });

  it('keeps the defaults and prints the debug line when the fetch fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { client } = memoryClient(async () => {
      throw new Error('offline');
    });
    const service = new RemoteConfigService(client);
    await service.initialize();
    expect(debug).toHaveBeenCalledWith(remoteConfigUnavailableLine);
    expect(service.getOnboardingEnabledValue).toBe(true);
    expect(service.getHabitOptionsEnabledValue).toBe(false);
  });

  it('ends within 10 s when a request is never answered, and never activates a late answer', async () => {
    // The fake clock must be in place before `initialize`, or the service would set its timeout on
    // the real one.
    vi.useFakeTimers();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let answer: (values: Record<string, string>) => void = () => undefined;
    // Keeps the resolver so that the test can answer the fetch after the service has given up.
    const { client, calls } = memoryClient(() => new Promise((resolve) => (answer = resolve)));
    const service = new RemoteConfigService(client);
    let done = false;
    const initializing = service.initialize().then(() => (done = true));
    // One millisecond short of the 10,000 ms bound the call must still be waiting; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await initializing;
    expect(debug).toHaveBeenCalledWith(remoteConfigUnavailableLine);
    answer({ is_habit_options_enabled: 'true' });
    // Advancing by zero lets pending promise callbacks run, so an activation set off by the late
    // answer would show up in `calls`.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).not.toContain('activate');
    expect(service.getHabitOptionsEnabledValue).toBe(false);
  });
});
