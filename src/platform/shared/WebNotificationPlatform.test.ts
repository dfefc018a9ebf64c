/*
 * Runs the browser reminder timer against a fake clock in Berlin time, with an in-memory store and
 * a display that records what it was given. A typical case sets the wall clock, schedules
 * reminders, starts the platform and moves time forward, then compares the recorded ids and
 * moments with exact stamps. The store outlives a platform, so two platforms on one store act as
 * the app before and after a reopening. Further cases read or plant the stored JSON directly and
 * check the permission answers. Shared hooks replace the clock and console before each test and
 * undo it afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import {
  notificationContractCases,
  runWithFreshSubject,
} from '../../../tests/contracts/notificationPlatformContract';
import type { DailyNotification } from '../../core/platform/NotificationPlatform';
import { MemoryPreferencesStore } from '../node/MemoryPreferencesStore';
import { notificationScheduleKey, WebNotificationPlatform } from './WebNotificationPlatform';
import type { ShownNotification, WebPermissionState } from './WebNotificationPlatform';

const originalTimeZone = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'Europe/Berlin';
});
// An unset zone has to be deleted: assigning undefined to a process.env entry would store the text
// "undefined".
afterAll(() => {
  if (originalTimeZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = originalTimeZone;
});

/**
 * Platforms whose start() was called through a test, so their timer and page listener can be
 * removed even when an assertion fails halfway.
 */
const started: WebNotificationPlatform[] = [];
let consoleError: MockInstance<typeof console.error>;

// Fake timers replace Date as well as setTimeout, so the platform's default clock and its waits
// move together. The console spy keeps expected failures out of the output and lets tests count
// them.
beforeEach(() => {
  vi.useFakeTimers();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The order matters: stop() must clear its timer while the fake clock is still installed, and must
// remove its listener while the stubbed document is still the global one. splice(0) empties the
// list as it hands it over, so no platform carries into the next test.
afterEach(() => {
  for (const platform of started.splice(0)) platform.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Local wall-clock time in Europe/Berlin, as "2026-03-02 07:30:00". */
function stamp(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`
  );
}

/**
 * A date and time without an offset is parsed as local time, so "2026-03-02 07:30:00" becomes
 * 07:30 in Berlin, which is 06:30 UTC.
 */
function local(text: string): Date {
  return new Date(text.replace(' ', 'T'));
}

/**
 * Moves the clock to the given moment, running timers due up to and including it. The async form
 * lets promises settle between timers, which a check needs because it awaits the store before it
 * sets the next wait. The moment must not lie before the current fake time.
 */
async function runUntil(text: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(local(text).getTime() - Date.now());
}

/**
 * The due moment is computed from hour and minute in the process's own zone, not from the timeZone
 * field, so the two are kept equal here.
 */
function reminder(id: number, hour: number, minute: number): DailyNotification {
  return {
    id,
    channelKey: 'habit_notifications_vorlix',
    title: `Habit ${id}`,
    body: `Body ${id}`,
    wakeUpScreen: false,
    criticalAlert: false,
    category: 'reminder',
    time: { hour, minute },
    timeZone: 'Europe/Berlin',
  };
}

interface Setup {
  readonly store?: MemoryPreferencesStore;
  /**
   * A function rather than a value, so a test can change the answer while the platform is running.
   */
  readonly permission?: () => WebPermissionState;
  readonly display?: (n: ShownNotification) => Promise<void>;
}

/**
 * Builds a platform without starting it, so a test can fill the schedule or move the clock first.
 * Pass the same store twice to reopen an earlier schedule.
 */
function makePlatform({ store = new MemoryPreferencesStore(), permission, display }: Setup = {}) {
  const shown: { id: number; at: string }[] = [];
  const platform = new WebNotificationPlatform(store, {
    permission: {
      state: permission ?? (() => 'granted'),
      request: () => Promise.resolve('granted'),
    },
    display: async (n) => {
      // Recorded before the test's own display runs, so an attempt that fails is listed too.
      shown.push({ id: n.id, at: stamp(new Date()) });
      await display?.(n);
    },
  });
  return {
    platform,
    store,
    shown,
    start() {
      started.push(platform);
      platform.start();
    },
  };
}

describe('WebNotificationPlatform contract', () => {
  it.each(notificationContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    // The factory creates a new store on each call, so no schedule passes from one subject to the
    // next.
    await runWithFreshSubject(contractCase, async () => ({
      platform: new WebNotificationPlatform(new MemoryPreferencesStore()),
    }));
  });
});

describe('WebNotificationPlatform timer', () => {
  it('shows a reminder at its time once a day', async () => {
    vi.setSystemTime(local('2026-03-02 07:00:00'));
    const { platform, shown, start } = makePlatform();
    await platform.schedule(reminder(5, 7, 30));
    start();
    // The second call returns early because the platform is already running.
    start();
    // Checks fall on 07:00:00 and then every 60 seconds, so the one at 07:29:00 waits exactly
    // until 07:30:00 and nothing may appear a second earlier.
    await runUntil('2026-03-02 07:29:59');
    expect(shown).toEqual([]);
    await runUntil('2026-03-02 23:59:59');
    expect(shown).toEqual([{ id: 5, at: '2026-03-02 07:30:00' }]);
    await runUntil('2026-03-03 08:00:00');
    expect(shown).toEqual([
      { id: 5, at: '2026-03-02 07:30:00' },
      { id: 5, at: '2026-03-03 07:30:00' },
    ]);
  });

  it('passes id, title, body and the packaged icon to the display', async () => {
    vi.setSystemTime(local('2026-03-02 07:00:00'));
    const display = vi.fn((_n: ShownNotification) => Promise.resolve());
    const cases = [
      { icon: 'resource://raw/res_app_icon', iconUrl: undefined, expected: '/favicon.svg' },
      {
        icon: 'resource://raw/res_app_icon',
        iconUrl: '/assets/icon-192.png',
        expected: '/assets/icon-192.png',
      },
      { icon: 'https://example.org/bell.png', iconUrl: undefined, expected: 'https://example.org/bell.png' },
    ];
    for (const { icon, iconUrl, expected } of cases) {
      // The display mock is shared by the cases, and the last assertion compares its whole call
      // list, so earlier calls must be dropped.
      display.mockClear();
      const platform = new WebNotificationPlatform(new MemoryPreferencesStore(), {
        display,
        iconUrl,
        permission: { state: () => 'granted', request: () => Promise.resolve('granted') },
      });
      const channels = [{ key: 'habit', name: 'Habits', description: 'Habit reminders' }];
      await platform.initialize(icon, channels);
      expect([platform.defaultIcon, platform.channels]).toEqual([icon, channels]);
      // Due at 07:00 with the clock standing at 07:00:00, so the first check shows it without any
      // time passing.
      await platform.schedule({ ...reminder(8, 7, 0), title: 'Read', body: 'Ten pages' });
      started.push(platform);
      platform.start();
      await vi.advanceTimersByTimeAsync(0);
      platform.stop();
      expect(display.mock.calls).toEqual([[{ id: 8, title: 'Read', body: 'Ten pages', icon: expected }]]);
    }
  });

  // Scheduling compares strictly: at 07:30:00 the time has not passed and the reminder is still
  // due today, while at 07:30:01 today is stored as already shown and the first showing moves to
  // the next day.
  it.each([
    ['before its time', '2026-03-02 07:00:00', '2026-03-02 07:30:00'],
    ['at its very second', '2026-03-02 07:30:00', '2026-03-02 07:30:00'],
    ['a second after its time', '2026-03-02 07:30:01', '2026-03-03 07:30:00'],
    ['late in the evening', '2026-03-02 23:59:00', '2026-03-03 07:30:00'],
  ])('scheduled %s, it is first shown at %s', async (_when, scheduledAt, firstShown) => {
    vi.setSystemTime(local(scheduledAt));
    const { platform, shown, start } = makePlatform();
    start();
    await platform.schedule(reminder(1, 7, 30));
    await runUntil('2026-03-03 12:00:00');
    expect(shown[0]).toEqual({ id: 1, at: firstShown });
  });

  // The stored entry has no last shown date. Reopened at 09:00 two days later, 07:30 has gone by,
  // so it is shown at once, and just once for both missed days. Reopened at 06:00, the day's time
  // is still ahead and the missed day is not made up.
  it.each([
    ['later the same day as its time', '2026-03-04 09:00:00', [{ id: 1, at: '2026-03-04 09:00:00' }]],
    ['on a later day before its time', '2026-03-03 06:00:00', [{ id: 1, at: '2026-03-03 07:30:00' }]],
  ])('a reminder missed while closed, reopened %s', async (_when, reopenedAt, expected) => {
    vi.setSystemTime(local('2026-03-02 06:00:00'));
    const store = new MemoryPreferencesStore();
    await makePlatform({ store }).platform.schedule(reminder(1, 7, 30));
    vi.setSystemTime(local(reopenedAt));
    const reopened = makePlatform({ store });
    reopened.start();
    await runUntil(`${reopenedAt.slice(0, 10)} 23:59:59`);
    expect(reopened.shown).toEqual(expected);
  });

  it('a new instance on the same store does not show again what was shown that day', async () => {
    vi.setSystemTime(local('2026-03-02 07:00:00'));
    const store = new MemoryPreferencesStore();
    const first = makePlatform({ store });
    await first.platform.schedule(reminder(2, 7, 30));
    first.start();
    await runUntil('2026-03-02 07:31:00');
    // Stopped before the second instance starts, since each instance has its own queue and the two
    // would not wait for each other's writes.
    first.platform.stop();
    expect(first.shown).toHaveLength(1);

    const second = makePlatform({ store });
    second.start();
    await runUntil('2026-03-02 23:59:59');
    expect(second.shown).toEqual([]);
    await runUntil('2026-03-03 07:30:00');
    expect(second.shown).toEqual([{ id: 2, at: '2026-03-03 07:30:00' }]);
  });

  it('a reminder cancelled before its time is never shown, the others still are', async () => {
    vi.setSystemTime(local('2026-03-02 07:00:00'));
    const { platform, shown, start } = makePlatform();
    await platform.schedule(reminder(1, 7, 30));
    await platform.schedule(reminder(2, 7, 30));
    start();
    await runUntil('2026-03-02 07:29:59');
    // Cancelling leaves the pending timer alone. The check at 07:30 reads the store afresh and
    // finds reminder 2 only.
    await platform.cancel(1);
    await runUntil('2026-03-04 00:00:00');
    expect(shown).toEqual([
      { id: 2, at: '2026-03-02 07:30:00' },
      { id: 2, at: '2026-03-03 07:30:00' },
    ]);
  });

  it('shows nothing without permission and catches up the same day once it is granted', async () => {
    vi.setSystemTime(local('2026-03-02 07:00:00'));
    let permission: WebPermissionState = 'denied';
    const { platform, shown, start } = makePlatform({ permission: () => permission });
    await platform.schedule(reminder(1, 7, 30));
    start();
    await runUntil('2026-03-02 09:00:00');
    expect(shown).toEqual([]);
    // Without permission a due reminder is not marked as shown, so it stays due and is looked at
    // again after the longest wait. The check at 09:00:00 was still refused, and the next one
    // comes at 09:01:00.
    permission = 'granted';
    await runUntil('2026-03-02 09:01:00');
    expect(shown).toEqual([{ id: 1, at: '2026-03-02 09:01:00' }]);
    // Anything but "granted" holds reminders back, so the one due on 3 March does not appear.
    permission = 'default';
    await runUntil('2026-03-04 00:00:00');
    expect(shown).toHaveLength(1);
  });

  it('prints a failed display and goes on with the other reminders', async () => {
    vi.setSystemTime(local('2026-03-02 07:00:00'));
    const { platform, shown, start } = makePlatform({
      display: (n) =>
        n.id === 1 ? Promise.reject(new Error('The quota of notifications is used up')) : Promise.resolve(),
    });
    for (const n of [reminder(1, 7, 30), reminder(2, 7, 30), reminder(3, 8, 0)]) await platform.schedule(n);
    start();
    await runUntil('2026-03-02 09:00:00');
    expect(shown.map((s) => s.id)).toEqual([1, 2, 3]);
    // Reminder 1 was marked as shown before its display failed, so later checks do not try it
    // again and the failure is printed once.
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0]?.[0])).toContain('The quota of notifications is used up');
  });

  it('a display that throws at once is printed too', async () => {
    vi.setSystemTime(local('2026-03-02 07:00:00'));
    const { platform, shown, start } = makePlatform({
      display: () => {
        throw new TypeError('Illegal constructor');
      },
    });
    await platform.schedule(reminder(1, 7, 30));
    await platform.schedule(reminder(2, 8, 0));
    start();
    await runUntil('2026-03-02 09:00:00');
    expect(shown.map((s) => s.id)).toEqual([1, 2]);
    expect(consoleError.mock.calls.map((c) => String(c[0]))).toEqual([
      'TypeError: Illegal constructor',
      'TypeError: Illegal constructor',
    ]);
  });

  it('notices within a minute that the clock jumped past a reminder', async () => {
    vi.setSystemTime(local('2026-03-02 07:00:00'));
    const { platform, shown, start } = makePlatform();
    await platform.schedule(reminder(1, 7, 30));
    start();
    // Lets the first check run, so a 60-second wait is already pending when the clock jumps.
    // Otherwise that first check would itself see 08:00.
    await vi.advanceTimersByTimeAsync(0);
    // Moves the wall clock only, as a device waking from sleep does; pending timers keep their delay.
    vi.setSystemTime(local('2026-03-02 08:00:00'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([{ id: 1, at: '2026-03-02 08:01:00' }]);
  });

  it('checks at once when the page becomes visible, and not after stop', async () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    // Must be in place before start(), which attaches its listener only if a document exists at
    // that moment.
    vi.stubGlobal('document', page);
    vi.setSystemTime(local('2026-03-02 07:00:00'));
    const { platform, shown, start } = makePlatform();
    await platform.schedule(reminder(1, 7, 30));
    await platform.schedule(reminder(2, 7, 40));
    start();
    await vi.advanceTimersByTimeAsync(0);

    vi.setSystemTime(local('2026-03-02 07:35:00'));
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    // The page is still hidden, so the event is ignored, and the pending wait has not run out
    // although 07:30 is past.
    expect(shown).toEqual([]);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([{ id: 1, at: '2026-03-02 07:35:00' }]);

    platform.stop();
    vi.setSystemTime(local('2026-03-02 07:45:00'));
    page.dispatchEvent(new Event('visibilitychange'));
    // Two longest waits pass with reminder 2 overdue since 07:40, so a surviving timer or listener
    // would have shown it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown).toHaveLength(1);
  });

  it('keeps a single timer however often it is woken during a slow check', async () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('document', page);
    vi.setSystemTime(local('2026-03-02 07:00:00'));
    const slowStore = new MemoryPreferencesStore();
    // Bound before the method is replaced, or the slow version would call itself.
    const read = slowStore.getString.bind(slowStore);
    slowStore.getString = (key) => new Promise((resolve) => setTimeout(() => resolve(read(key)), 10));
    const { platform, shown, start } = makePlatform({ store: slowStore });
    // The read inside schedule() finishes only when 10 ms of fake time pass, so awaiting
    // schedule() alone would never end.
    await Promise.all([platform.schedule(reminder(1, 7, 30)), vi.advanceTimersByTimeAsync(10)]);
    start();
    // Wake-ups come every 4 ms while a read takes 10 ms, so new checks begin before earlier ones
    // end. Only the check started last may set the next wait.
    for (let wakeUp = 0; wakeUp < 5; wakeUp++) {
      page.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(4);
    }
    await runUntil('2026-03-02 07:30:30');
    // At 07:30:30 no read is under way, so the one timer left is the wait for the next check.
    expect(vi.getTimerCount()).toBe(1);
    expect(shown).toEqual([{ id: 1, at: '2026-03-02 07:30:00' }]);
    platform.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  // For a local time that is skipped, Date moves forward by the missing hour, so 02:30 becomes
  // 03:30. For one that comes twice it takes the first, and the stored date keeps the second from
  // showing again.
  it.each([
    ['into summer time, when 02:30 does not exist', '2026-03-29', 2, 30, '2026-03-29 03:30:00'],
    ['out of summer time, when 02:30 comes twice', '2026-10-25', 2, 30, '2026-10-25 02:30:00'],
    ['into summer time, when 02:00 does not exist', '2026-03-29', 2, 0, '2026-03-29 03:00:00'],
  ])('on the day the clocks change %s it is shown once', async (_change, day, hour, minute, expected) => {
    vi.setSystemTime(local(`${day} 00:00:00`));
    const { platform, shown, start } = makePlatform();
    await platform.schedule(reminder(1, hour, minute));
    start();
    await runUntil(`${day} 23:59:59`);
    expect(shown).toEqual([{ id: 1, at: expected }]);
  });
});

describe('WebNotificationPlatform schedule store', () => {
  // One malformed entry makes the whole document unreadable. An empty value counts as no schedule
  // yet, so nothing is printed for it.
  it.each([
    ['text that is not JSON', '{"reminders": [', true],
    ['a list instead of the document', '[]', true],
    [
      'an entry without its fields',
      '{"reminders": [{"notification": {"id": 1}, "lastShownOn": null}]}',
      true,
    ],
    ['an empty value', '', false],
  ])('a stored value of %s reads as an empty schedule', async (_what, text, printed) => {
    const store = new MemoryPreferencesStore();
    store.values.set(notificationScheduleKey, text);
    const { platform } = makePlatform({ store });
    expect(await platform.listScheduled()).toEqual([]);
    // The second read meets the same text, which the platform remembers, so the failure is not
    // printed again.
    expect(await platform.listScheduled()).toEqual([]);
    expect(consoleError).toHaveBeenCalledTimes(printed ? 1 : 0);
    await platform.schedule(reminder(4, 6, 0));
    expect(await platform.listScheduled()).toEqual([reminder(4, 6, 0)]);
  });

  it('keeps the schedule and when each reminder was shown in one document', async () => {
    vi.setSystemTime(local('2026-03-02 07:00:00'));
    const { platform, store, start } = makePlatform();
    await platform.schedule({ ...reminder(1, 7, 30), extra: 'not stored' } as DailyNotification);
    // 06:00 is already past at 07:00, so scheduling alone stores today's date for reminder 2.
    // Reminder 1 gets the same date by being shown at 07:30.
    await platform.schedule(reminder(2, 6, 0));
    start();
    await runUntil('2026-03-02 07:30:00');
    const document: unknown = JSON.parse(store.values.get(notificationScheduleKey) ?? 'null');
    expect(document).toEqual({
      reminders: [
        { notification: reminder(1, 7, 30), lastShownOn: '2026-03-02' },
        { notification: reminder(2, 6, 0), lastShownOn: '2026-03-02' },
      ],
    });
  });

  it.each([
    [{ hour: 24, minute: 0 }],
    [{ hour: 7, minute: 60 }],
    [{ hour: -1, minute: 0 }],
    [{ hour: 7.5, minute: 0 }],
  ])('rejects the time %o and keeps the schedule', async (time) => {
    const { platform } = makePlatform();
    await platform.schedule(reminder(1, 8, 0));
    // Uses the id of the stored reminder, so a write before the time check would show up as a
    // changed entry. Date would accept such values, turning hour 24 into midnight of the next day.
    await expect(platform.schedule({ ...reminder(1, 0, 0), time })).rejects.toThrow(RangeError);
    expect(await platform.listScheduled()).toEqual([reminder(1, 8, 0)]);
  });
});

describe('WebNotificationPlatform permission', () => {
  // Columns are the current state, the browser's answer, isAllowed() and the result of
  // requestPermission(). An unsupported browser is never asked, so its "granted" answer has no
  // effect; a state already granted or denied is still passed on to the request.
  it.each([
    ['granted', 'granted', true, true],
    ['default', 'granted', false, true],
    ['default', 'denied', false, false],
    ['denied', 'denied', false, false],
    ['unsupported', 'granted', false, false],
  ] as const)('state %s, answer %s', async (state, answer, allowed, afterRequest) => {
    const request = vi.fn(() => Promise.resolve(answer));
    const platform = new WebNotificationPlatform(new MemoryPreferencesStore(), {
      permission: { state: () => state, request },
    });
    expect(await platform.isAllowed()).toBe(allowed);
    expect(await platform.requestPermission()).toBe(afterRequest);
    expect(request).toHaveBeenCalledTimes(state === 'unsupported' ? 0 : 1);
  });
});
