/*
 * Drives the finish control, the delayed seen mark and the tab events against a real
 * SettingsManager over an in-memory store, on a fake clock. Logged events, settings notifications
 * and page closes all land in the shared `record`, so one array comparison checks both what
 * happened and in which order. It is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore';
import { settingsLoadDelayMs, SettingsManager } from '../managers/SettingsManager';
import { Reminders } from '../notifications/notifications';
import {
  _checkSeeonOnboardingValue,
  finishOnboarding,
  seenOnboardingDelayMs,
  tabSelected,
} from './navigationFlows';

let record: string[];
const analytics = { log: async (event: string) => void record.push(event) };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  record = [];
});
afterEach(() => vi.useRealTimers());

async function settings(seenOnboarding: boolean): Promise<SettingsManager> {
  const manager = new SettingsManager(new MemoryPreferencesStore(), new Reminders());
  const initialized = manager.initialize();
  // The load is started before the clock moves and awaited after it, because a faked timeout fires
  // only when the clock is advanced.
  await vi.advanceTimersByTimeAsync(settingsLoadDelayMs);
  await initialized;
  if (seenOnboarding) manager.setSeenOnboarding();
  // Listening starts after the setup change, so marking the onboarding seen above leaves no entry
  // in `record`.
  manager.addListener(() => record.push(`seen ${manager.settingsData.seenOnboarding}`));
  return manager;
}

describe('the onboarding and the tabs', () => {
  it.each([
    ['a first finish marks the onboarding seen', false, ['onboardingFinish', 'seen true']],
    ['a finish after it was seen closes the pages', true, ['onboardingFinish', 'closed']],
  ])('%s', async (_case, seen, expected) => {
    const manager = await settings(seen);
    finishOnboarding(analytics, manager, () => record.push('closed'));
    expect(record).toEqual(expected);
  });

  it('the main page counts the onboarding seen a second after it is shown, unless it went first', async () => {
    const manager = await settings(false);
    // The returned cancel runs at once, so the full delay passes without a mark.
    _checkSeeonOnboardingValue(manager)();
    await vi.advanceTimersByTimeAsync(seenOnboardingDelayMs);
    expect(record).toEqual([]);
    _checkSeeonOnboardingValue(manager);
    // At 999 ms nothing is recorded yet; the last millisecond completes the 1,000.
    await vi.advanceTimersByTimeAsync(seenOnboardingDelayMs - 1);
    expect(record).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(record).toEqual(['seen true']);
  });

  it('a picked tab logs its view event, where it has one', () => {
    tabSelected(analytics, 'settingsView');
    tabSelected(analytics, undefined);
    expect(record).toEqual(['settingsView']);
  });
});
