/*
 * Checks how the usage-data choice is read from a preferences store, changed, written back and
 * read again. Each test seeds a store, loads a fresh UsageDataConsent from it and then looks at
 * the granted value, the stored text, the notifications or the printed failures. Writes are not
 * awaited by setGranted, so the tests poll for their effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferencesStore } from '../platform/PreferencesStore';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore';
import { shareUsageDataKey, UsageDataConsent } from './UsageDataConsent';

/**
 * Null leaves the key absent, which is a different case from any stored text.
 */
function storeWith(stored: string | null): MemoryPreferencesStore {
  const store = new MemoryPreferencesStore();
  if (stored !== null) store.values.set(shareUsageDataKey, stored);
  return store;
}

/**
 * Makes a new object instead of using the shared one, so a second call on the same store stands
 * for the next start of the app.
 */
async function loaded(store: PreferencesStore | undefined): Promise<UsageDataConsent> {
  const consent = new UsageDataConsent();
  await consent.load(store);
  return consent;
}

afterEach(() => {
  // The spies on console.error are compared by their whole call list, so none may outlive its
  // test.
  vi.restoreAllMocks();
});

describe('UsageDataConsent', () => {
  it.each([
    ['nothing stored', null, true],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['a text it never writes', 'no', false],
  ])('reads %s as %s', async (_case, stored, granted) => {
    expect((await loaded(storeWith(stored))).granted).toBe(granted);
  });

  it.each([
    [
      'a store that fails to read',
      { getString: () => Promise.reject(new Error('disk')), setString: () => Promise.resolve() },
      'Error: disk',
    ],
    ['no store at all', undefined, 'Error: The preferences store is not available on this device'],
  ])('treats a choice it cannot read, from %s, as off and prints why', async (_case, store, line) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await loaded(store)).granted).toBe(false);
    expect(errors.mock.calls).toEqual([[line]]);
  });

  it('stores each change under its own key, notifies once for it, and reads it back at the next start', async () => {
    const store = storeWith(null);
    store.values.set('vorlix_settings', '{"theme":2}');
    const consent = await loaded(store);
    const heard: boolean[] = [];
    // Added after loading, because load notifies too and would put an extra entry in the list.
    consent.addListener(() => heard.push(consent.granted));

    consent.setGranted(false);
    // Repeats the current value, so setGranted returns before it writes or notifies and the list
    // keeps its one entry.
    consent.setGranted(false);
    expect(heard).toEqual([false]);
    await vi.waitFor(() => expect(store.values.get(shareUsageDataKey)).toBe('false'));
    expect((await loaded(store)).granted).toBe(false);

    consent.setGranted(true);
    expect(heard).toEqual([false, true]);
    await vi.waitFor(() => expect(store.values.get(shareUsageDataKey)).toBe('true'));
    expect((await loaded(store)).granted).toBe(true);
    expect(store.values.get('vorlix_settings')).toBe('{"theme":2}');
  });

  it('keeps a change for the run when its write fails, and prints the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = storeWith(null);
    // Only writing fails; reading still works, so the choice loads as on and turning it off is a
    // real change.
    vi.spyOn(store, 'setString').mockRejectedValue(new Error('quota'));
    const consent = await loaded(store);
    consent.setGranted(false);
    expect(consent.granted).toBe(false);
    await vi.waitFor(() => expect(errors.mock.calls).toEqual([['Error: quota']]));
  });
});
