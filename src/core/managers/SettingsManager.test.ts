/*
 * Drives the settings manager through loading, changing, saving and disposal, and checks the
 * results in an in-memory store and in the list of scheduled notifications. Setters return before
 * their save or reminder request is done, so a typical test starts a manager, calls setters, waits
 * for the outstanding work and only then reads the store or the schedule. The load delay runs on a
 * fake clock that has to be moved by hand, while the wait for saves relies on a real timer.
 * Failures are produced by replacing single store methods with rejecting ones, and the stored text
 * is then compared with what was there before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore';
import type { WebNotificationPlatform } from '../../platform/shared/WebNotificationPlatform';
import { testReminders } from '../../../tests/fixtures/testNotificationPlatform';
import { SettingsData } from '../model/SettingsData';
import type { SettingsJson } from '../model/SettingsData';
import type { Reminders } from '../notifications/notifications';
import type { PreferencesStore } from '../platform/PreferencesStore';
import { settingsKey, settingsLoadDelayMs, SettingsManager, unreadableSettingsKey } from './SettingsManager';
import { nonDefaultSettingsJson } from '../../../tests/fixtures/settingsFixture';

/**
 * Made anew before each test, so a test may fill the store or replace its methods without
 * affecting the next.
 */
let store: MemoryPreferencesStore;
let notifications: WebNotificationPlatform;
let reminders: Reminders;

beforeEach(() => {
  // Only these two are faked. `settled` waits on `setImmediate`, which would not fire by itself if
  // it were faked too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  store = new MemoryPreferencesStore();
  ({ platform: notifications, reminders } = testReminders('Europe/Berlin'));
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back the spied store methods and `console.error`, so an error that a later test does not
  // expect is printed again.
  vi.restoreAllMocks();
});

/**
 * The result of `initialize` must not be awaited before the clock moves: its delay is a fake
 * timeout, so the await would hang. The async advance lets the promise callbacks of the read run
 * first, which is what registers the timeout that it then fires.
 */
async function startManager(
  preferences: PreferencesStore | Promise<PreferencesStore> = store,
): Promise<SettingsManager> {
  const manager = new SettingsManager(preferences, reminders);
  const initialized = manager.initialize();
  await vi.advanceTimersByTimeAsync(settingsLoadDelayMs);
  await initialized;
  return manager;
}

/** Waits until every save and reminder request started so far has been carried out. */
async function settled(): Promise<void> {
  // A real immediate runs only after the queued promise callbacks, and those they queue in turn,
  // have finished. That carries a save through its chain of awaits. Reminder requests are waited
  // for separately on the next line.
  await new Promise((resolve) => setImmediate(resolve));
  await reminders.notificationRequestsSettled();
}

/**
 * Undefined while nothing is stored under the settings key, which lets a test tell "never saved"
 * from "saved with defaults".
 */
const storedText = () => store.values.get(settingsKey);
const storedDocument = () => SettingsData.fromJson(JSON.parse(storedText() ?? 'null'));
/**
 * Sorted by id so that the order of scheduling does not matter. The application reminder has id 0
 * and the habit reminder used below has id 1, so the pairs read as [id, time].
 */
const scheduled = async () =>
  (await notifications.listScheduled()).sort((a, b) => a.id - b.id).map((n) => [n.id, n.time]);
const quietErrors = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

/**
 * `members` is spread last, so it overrides the two zeros: `{ theme: 2 }` gives theme 2 and
 * weekStart 0. Members not named are absent from the text.
 */
function document(members: Record<string, unknown>): string {
  return JSON.stringify({ theme: 0, weekStart: 0, ...members });
}

describe('loading', () => {
  it('starts with the defaults on a first start and writes nothing until a setting changes', async () => {
    const manager = new SettingsManager(store, reminders);
    const listener = vi.fn();
    manager.addListener(listener);
    const initialized = manager.initialize();
    await vi.advanceTimersByTimeAsync(settingsLoadDelayMs);
    await initialized;
    const { theme, weekStart, showDailyNot, notTime, seenOnboarding } = manager.settingsData;
    expect({ theme, weekStart, showDailyNot, notTime, seenOnboarding }).toEqual({
      theme: 0,
      weekStart: 0,
      showDailyNot: true,
      notTime: { hour: 20, minute: 0 },
      seenOnboarding: false,
    });
    // The one call comes from `initialize`. Finding nothing stored does not notify by itself.
    expect(listener).toHaveBeenCalledTimes(1);
    await settled();
    // Loading defaults must not write them, nor schedule the reminder even though `showDailyNot`
    // starts as true. The first write comes from the setter below.
    expect(store.values.size).toBe(0);
    expect(await scheduled()).toEqual([]);
    manager.setSeenOnboarding();
    await settled();
    expect(storedDocument().seenOnboarding).toBe(true);
  });

  // Both ways out of a read, with and without a document, must be followed by the same delay.
  it.each([
    ['nothing is stored', undefined],
    ['a document is stored', document({ theme: 2 })],
  ])('completes 150 ms after reading when %s', async (_case, text) => {
    if (text !== undefined) store.values.set(settingsKey, text);
    const manager = new SettingsManager(store, reminders);
    let done = false;
    void manager.loadData().then(() => (done = true));
    // The read takes no time on the fake clock, so the delay starts at 0: at 149 the load is still
    // pending and one more millisecond completes it.
    await vi.advanceTimersByTimeAsync(149);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  // The time is stored without leading zeros on purpose: "8:5" has to be read as hour 8, minute 5.
  it('reads the stored document', async () => {
    store.values.set(
      settingsKey,
      document({
        theme: 1,
        weekStart: 3,
        notTime: '8:5',
        showDailyNot: false,
        seenRateApp: true,
        appIcon: 'x',
      }),
    );
    const manager = await startManager();
    const { theme, weekStart, notTime, showDailyNot, seenRateApp, appIcon } = manager.settingsData;
    expect({ theme, weekStart, notTime, showDailyNot, seenRateApp, appIcon }).toEqual({
      theme: 1,
      weekStart: 3,
      notTime: { hour: 8, minute: 5 },
      showDailyNot: false,
      seenRateApp: true,
      appIcon: 'x',
    });
  });

  // The last column is the number of printed errors. A failed open or read prints one; a damaged
  // text that cannot be copied aside prints two, one for the parse and one for the copy. In each
  // case the load still completes.
  it.each<
    [string, (preferences: MemoryPreferencesStore) => PreferencesStore | Promise<PreferencesStore>, number]
  >([
    ['the store cannot be opened', () => Promise.reject(new Error('no store')), 1],
    [
      'the read fails',
      (preferences) => {
        vi.spyOn(preferences, 'getString').mockRejectedValue(new Error('disk gone'));
        return preferences;
      },
      1,
    ],
    [
      'keeping an unreadable document fails',
      (preferences) => {
        preferences.values.set(settingsKey, 'damaged');
        vi.spyOn(preferences, 'setString').mockRejectedValue(new Error('disk full'));
        return preferences;
      },
      2,
    ],
  ])('starts with the defaults when %s', async (_case, prepare, printed) => {
    const errors = quietErrors();
    const manager = await startManager(prepare(store));
    expect(manager.settingsData).toEqual(new SettingsData());
    expect(errors).toHaveBeenCalledTimes(printed);
  });
});

describe('a damaged or unreadable stored document', () => {
  const choices = nonDefaultSettingsJson;
  const stored = JSON.stringify(choices);

  // Each row damages some members of an otherwise valid object and lists the keys that must fall
  // back to their defaults, in the order in which their problems are printed.
  it.each<[string, Record<string, unknown>, (keyof SettingsJson)[]]>([
    ['"theme" out of range', { theme: 3 }, ['theme']],
    ['"weekStart" as text', { weekStart: 'Su' }, ['weekStart']],
    [
      '"notTime" a number and "seenRateApp" a number',
      { notTime: 2000, seenRateApp: 1 },
      ['notTime', 'seenRateApp'],
    ],
  ])('with %s keeps the other members, prints each problem and saves them back', async (_case, bad, keys) => {
    const errors = quietErrors();
    store.values.set(settingsKey, JSON.stringify({ ...choices, ...bad }));
    const manager = await startManager();
    const defaults = new SettingsData().toJson();
    const expected = {
      ...choices,
      ...Object.fromEntries(keys.map((key) => [key, defaults[key]])),
    };
    expect(manager.settingsData.toJson()).toEqual(expected);
    expect(errors.mock.calls.map(([line]) => String(line))).toEqual(
      keys.map((key) => expect.stringContaining(`"${key}" must be`) as unknown),
    );
    // A change to a different member saves the whole record, so the defaults that replaced the bad
    // members are written back along with it.
    manager.setShowDailyNot(true);
    await settled();
    expect(JSON.parse(storedText() ?? 'null')).toEqual({ ...expected, showDailyNot: true });
    // The text was a JSON object and its good members were used, so no copy is set aside. That is
    // reserved for texts with no members to read.
    expect(store.values.has(unreadableSettingsKey)).toBe(false);
  });

  // All rows but the first are valid JSON. They still count as unreadable, because only an object
  // has members to take over.
  it.each([
    ['not JSON', '{"theme":1,'],
    ['an array', '[1,2]'],
    ['a number', '7'],
    ['null', 'null'],
    ['a JSON string', '"{}"'],
  ])('that is %s is kept aside before a change is saved over it', async (_case, text) => {
    const errors = quietErrors();
    store.values.set(settingsKey, text);
    const manager = await startManager();
    expect(manager.settingsData).toEqual(new SettingsData());
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]?.[0])).toContain('"vorlix_settings" could not be read');
    // The copy is already there after the load, before any setter has run. The check is repeated
    // after the save, which must replace the main document and leave the copy alone.
    expect(store.values.get(unreadableSettingsKey)).toBe(text);
    manager.setTheme('Light');
    await settled();
    expect(storedDocument().theme).toBe(1);
    expect(store.values.get(unreadableSettingsKey)).toBe(text);
  });

  it.each([
    ['not JSON', '{"theme":1,', false],
    ['an array', '[1,2]', false],
    ['not JSON, found by a save after a failed read', '{"theme":1,', true],
  ])('that is %s and cannot be kept aside is never saved over', async (_case, text, readFailsFirst) => {
    const errors = quietErrors();
    store.values.set(settingsKey, text);
    // In this row the load fails before it sees the text. The first save reads again, finds the
    // damage and fails to copy it, so the same protection has to hold when the discovery is made
    // during a save.
    if (readFailsFirst) vi.spyOn(store, 'getString').mockRejectedValueOnce(new Error('disk gone'));
    // Taken before the spy is installed. Calling `store.setString` from inside the replacement
    // would call the replacement again without end.
    const write = store.setString.bind(store);
    vi.spyOn(store, 'setString').mockImplementation((key, value) =>
      key === unreadableSettingsKey ? Promise.reject(new Error('quota exceeded')) : write(key, value),
    );
    const manager = await startManager();
    manager.setTheme('Dark');
    manager.setSeenOnboarding();
    await settled();
    expect(storedText()).toBe(text);
    expect(manager.settingsData).toMatchObject({ theme: 2, seenOnboarding: true });
    const lines = errors.mock.calls.map(([line]) => String(line));
    // Two setters ran, so two saves were turned away, but the reason is printed once per run. The
    // changes still apply in memory.
    expect(lines.filter((line) => line.includes('not saved in this run'))).toHaveLength(1);
    expect(lines).toContain('Error: quota exceeded');
  });

  describe('when the store cannot be read at start-up', () => {
    // Only the next read fails; later ones reach the real method, as when a store recovers.
    const readFailsOnce = () => vi.spyOn(store, 'getString').mockRejectedValueOnce(new Error('disk gone'));

    it('runs on the defaults and saves nothing over the stored document while reads still fail', async () => {
      const errors = quietErrors();
      store.values.set(settingsKey, stored);
      vi.spyOn(store, 'getString').mockRejectedValue(new Error('disk gone'));
      const manager = await startManager();
      expect(manager.settingsData).toEqual(new SettingsData());
      manager.setWeekStart('We');
      // Lets the first save fail before the second change is made, so that the second meets a save
      // already held.
      await settled();
      manager.setSeenOnboarding();
      await settled();
      expect(storedText()).toBe(stored);
      expect(manager.settingsData).toMatchObject({ weekStart: 2, seenOnboarding: true });
      // The second change is held behind the first, which waits for a retry.
      expect(errors.mock.calls.map(([line]) => String(line))).toEqual([
        'Error: disk gone',
        'Error: disk gone',
        expect.stringContaining('not saved until'),
      ]);
      expect(manager.writes.health).toBe('failed');
    });

    it('reads the stored document at the next save, keeps the changes made since and saves both', async () => {
      quietErrors();
      store.values.set(settingsKey, stored);
      readFailsOnce();
      const manager = await startManager();
      const listener = vi.fn();
      // Added after start-up, so the notification sent by `initialize` is not counted.
      manager.addListener(listener);
      manager.setWeekStart('We');
      await settled();
      // The load left defaults in memory, and the save reads the stored document before writing.
      // Only `weekStart` was changed in between, so its 2 is copied onto the stored record and the
      // other members come from the store. Writing the in-memory record directly would have
      // replaced them with defaults.
      const expected = { ...choices, weekStart: 2 };
      expect(manager.settingsData.toJson()).toEqual(expected);
      expect(JSON.parse(storedText() ?? 'null')).toEqual(expected);
      // Once for the change, once for the settings found in the store.
      expect(listener).toHaveBeenCalledTimes(2);
    });

    it('saves normally once a read finds that nothing is stored', async () => {
      quietErrors();
      readFailsOnce();
      const manager = await startManager();
      manager.setTheme('Dark');
      await settled();
      expect(storedDocument().theme).toBe(2);
      manager.setWeekStart('Su');
      await settled();
      expect(storedDocument()).toMatchObject({ theme: 2, weekStart: 6 });
      // One failed read at load and one successful read at the first save. Finding nothing counts
      // as having read, so the second save goes straight to writing.
      expect(vi.mocked(store.getString)).toHaveBeenCalledTimes(2);
    });
  });
});

describe('changing a setting', () => {
  // The setters run in the opposite order to the members in the text, which shows that the order
  // comes from the record and not from the calls. The time is written with two digits for each
  // part.
  it('stores a compact document with the members in order', async () => {
    const manager = await startManager();
    manager.setWeekStart('Su');
    manager.setTheme('Dark');
    await settled();
    expect(storedText()).toBe(
      '{"theme":2,"weekStart":6,"notTime":"20:00","showDailyNot":true,"soundEffects":true,' +
        '"showMonthName":true,"seenOnboarding":false,"seenRateApp":false,"appIcon":null}',
    );
  });

  it.each<[string, (manager: SettingsManager) => void, (data: SettingsData) => unknown, unknown]>([
    ['setTheme', (m) => m.setTheme('Light'), (d) => d.theme, 1],
    ['setWeekStart', (m) => m.setWeekStart('We'), (d) => d.weekStart, 2],
    ['setShowDailyNot', (m) => m.setShowDailyNot(false), (d) => d.showDailyNot, false],
    ['setDailyNot', (m) => m.setDailyNot({ hour: 7, minute: 5 }), (d) => d.notTime, { hour: 7, minute: 5 }],
    ['setSeenOnboarding', (m) => m.setSeenOnboarding(), (d) => d.seenOnboarding, true],
    ['setSeenRateApp', (m) => m.setSeenRateApp(), (d) => d.seenRateApp, true],
  ])(
    '%s changes the record and starts the save before telling listeners',
    async (_name, act, read, value) => {
      const manager = await startManager();
      // The spy lets the real save run and only counts calls.
      const save = vi.spyOn(manager, 'saveData');
      const seen: unknown[] = [];
      // Captures the value and the number of saves at the moment of the notification. The expected
      // `[[value, 1]]` thus proves three things: one notification, the record already changed, and
      // the save already started.
      manager.addListener(() => seen.push([read(manager.settingsData), save.mock.calls.length]));
      act(manager);
      expect(seen).toEqual([[value, 1]]);
      await settled();
      expect(read(storedDocument())).toEqual(value);
    },
  );

  // A label that is not found has index -1, which is rejected before anything is touched. "Sunday"
  // fails because the labels are short ones such as "Su".
  it('ignores labels it does not know', async () => {
    const manager = await startManager();
    const listener = vi.fn();
    manager.addListener(listener);
    manager.setTheme('Sepia');
    manager.setWeekStart('Sunday');
    await settled();
    expect(listener).not.toHaveBeenCalled();
    expect(store.values.size).toBe(0);
  });

  // `initialize` is not called here, so the saves themselves have to wait for the store and do the
  // first read.
  it('writes the latest values with every save, even when the store arrives after the changes', async () => {
    const writes: string[] = [];
    vi.spyOn(store, 'setString').mockImplementation(async (_key, value) => void writes.push(value));
    let open: (preferences: PreferencesStore) => void = () => undefined;
    const manager = new SettingsManager(
      new Promise<PreferencesStore>((resolve) => (open = resolve)),
      reminders,
    );
    manager.setWeekStart('Sa');
    manager.setTheme('Dark');
    open(store);
    await settled();
    expect(writes).toHaveLength(2);
    // Both writes hold both changes, the first included: the record is encoded when the write
    // happens, not when the setter is called. Encoding early would let the first write carry theme
    // 0.
    for (const write of writes) {
      expect(SettingsData.fromJson(JSON.parse(write))).toMatchObject({ weekStart: 5, theme: 2 });
    }
  });

  it('holds a refused save, and the changes after it, until a retry writes the latest values', async () => {
    const errors = quietErrors();
    const manager = await startManager();
    // Only this one write is refused. The next would succeed, so the empty store after the second
    // change shows that it was held back and not attempted.
    vi.spyOn(store, 'setString').mockRejectedValueOnce(new Error('disk full'));
    manager.setSeenRateApp();
    await settled();
    expect(errors).toHaveBeenCalledWith('Error: disk full');
    manager.setSeenOnboarding();
    await settled();
    expect(manager.writes.health).toBe('failed');
    expect(storedText()).toBeUndefined();
    // One retry is enough for both changes, since it writes the record as it stands now.
    manager.writes.retry();
    await settled();
    expect(manager.writes.health).toBe('saved');
    expect(storedDocument()).toMatchObject({ seenRateApp: true, seenOnboarding: true });
  });

  it('tells no listener after dispose', async () => {
    const manager = await startManager();
    const listener = vi.fn();
    manager.addListener(listener);
    manager.dispose();
    // Adding the listener again checks that a disposed manager also refuses new ones, not just
    // that it dropped the old.
    manager.addListener(listener);
    manager.setTheme('Dark');
    manager.setSeenOnboarding();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the application reminder', () => {
  it('is cancelled when switched off and comes back at the kept time when switched on', async () => {
    const manager = await startManager();
    // A habit reminder is scheduled alongside to prove that switching the application reminder off
    // cancels id 0 alone.
    await reminders.setHabitNotification(1, { hour: 9, minute: 0 }, 'Read');
    manager.setDailyNot({ hour: 7, minute: 5 });
    manager.setShowDailyNot(false);
    await settled();
    expect(await scheduled()).toEqual([[1, { hour: 9, minute: 0 }]]);
    expect(manager.settingsData.notTime).toEqual({ hour: 7, minute: 5 });
    manager.setShowDailyNot(true);
    await settled();
    expect(await scheduled()).toEqual([
      [0, { hour: 7, minute: 5 }],
      [1, { hour: 9, minute: 0 }],
    ]);
  });

  // The reminder present at 20:00 must be replaced, not joined by a second one. The switched-off
  // row expects the same result, because setting a time schedules regardless of the switch.
  it.each([true, false])('moves to the new time (switched on: %s)', async (on) => {
    store.values.set(settingsKey, document({ showDailyNot: on }));
    const manager = await startManager();
    await reminders.setAppNotification({ hour: 20, minute: 0 });
    manager.setDailyNot({ hour: 6, minute: 30 });
    await settled();
    expect(await scheduled()).toEqual([[0, { hour: 6, minute: 30 }]]);
  });

  // The columns are switched on, already scheduled, and the expected schedule. The scheduled time
  // 21:15 differs from the stored 08:05, so the result shows whether the reminder was left alone
  // or created from the settings.
  it.each([
    ['leaves a scheduled reminder as it is', true, true, [[0, { hour: 21, minute: 15 }]]],
    ['restores a missing reminder at the set time', true, false, [[0, { hour: 8, minute: 5 }]]],
    ['schedules nothing while switched off', false, false, []],
  ])('a reset %s', async (_case, on, present, expected) => {
    store.values.set(settingsKey, document({ showDailyNot: on, notTime: '08:05' }));
    const manager = await startManager();
    if (present) await reminders.setAppNotification({ hour: 21, minute: 15 });
    const before = storedText();
    const listener = vi.fn();
    manager.addListener(listener);
    await manager.resetAppNotification();
    await settled();
    expect(await scheduled()).toEqual(expected);
    // A reset concerns the schedule only: the settings stay as they were, so nothing is saved and
    // no listener is told.
    expect(storedText()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('themes', () => {
  // Each row gives the brightness expected for a device in light mode and then in dark mode. Only
  // "Device" follows the mode; the other two override it on one side, "Dark" in light mode and
  // "Light" in dark mode.
  it.each([
    ['Device', 'light', 'dark'],
    ['Light', 'light', 'light'],
    ['Dark', 'dark', 'dark'],
  ])('%s uses the %s theme in light mode and the %s theme in dark mode', async (label, light, dark) => {
    const manager = await startManager();
    manager.setTheme(label);
    expect([manager.getLight().brightness, manager.getDark().brightness]).toEqual([light, dark]);
  });
});
