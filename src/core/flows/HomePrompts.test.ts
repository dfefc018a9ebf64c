/*
 * Drives the home screen's prompts with real managers, reminders and rating service over a fake
 * device, on a clock the tests move by hand. `homeScreen` builds the whole set in a given starting
 * state, then a test fires a trigger and compares `record`, which the device, the analytics, the
 * screen and the review platform all write to. The fake screen shows nothing: it keeps the
 * callbacks it is given in `answers`, and a test picks an answer by calling one. Much of the work
 * runs in promises nobody hands back, so the tests advance the clock, even by 0 ms, to let them
 * finish before comparing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { WebNotificationPlatform } from '../../platform/shared/WebNotificationPlatform';
import type { WebPermissionState } from '../../platform/shared/WebNotificationPlatform';
import { makeNewHabit } from '../../../tests/fixtures/habitFixture';
import { HabitsManager } from '../managers/HabitsManager';
import { settingsLoadDelayMs, SettingsManager } from '../managers/SettingsManager';
import { Reminders } from '../notifications/notifications';
import type { ReminderTiming } from '../platform/NotificationPlatform';
import { RatingService } from '../services/RatingService';
import { HomePrompts, notificationCheckDelayMs } from './HomePrompts';
import type { HomePromptsScreen } from './HomePrompts';

/** The web scheduler on a device that asks for permission and, until allowed, delivers reminders late. */
class Device extends WebNotificationPlatform {
  timing: ReminderTiming;

  constructor(
    public permissionState: WebPermissionState,
    answer: 'granted' | 'denied',
    timing: ReminderTiming,
  ) {
    // These arrow functions use `this`, which does not exist until `super` returns, so they work
    // only because they are called later. Reading `permissionState` at call time also lets a test
    // see the current state.
    super(new MemoryPreferencesStore(), {
      timeZone: () => 'Europe/Berlin',
      display: async () => undefined,
      permission: {
        state: () => this.permissionState,
        // The assignment both stores the answer, so that `state` reports it from then on, and
        // gives it back as the result of the request.
        request: async () => (this.permissionState = answer),
      },
    });
    this.timing = timing;
  }

  async reminderTiming(): Promise<ReminderTiming> {
    return this.timing;
  }

  async allowExactTiming(): Promise<ReminderTiming> {
    record.push('exact timing allowed');
    this.timing = 'exact';
    return this.timing;
  }
}

// What the prompts did, in order: events, what the screen was asked to show, the review requests.
let record: string[];
/**
 * The callbacks of the sheets and the bar last shown, by label. A label is missing until its
 * prompt has appeared, and the `?.()` in the tests then does nothing, so the comparison of
 * `record` is what fails.
 */
let answers: Record<string, () => void>;

const screen: HomePromptsScreen = {
  showPermissionSheet: ({ onAllow }) => {
    record.push('permission sheet');
    answers['allow'] = onAllow;
  },
  showRatingSheet: ({ onLoveIt, onNotMyStyle }) => {
    record.push('rating sheet');
    answers['love it'] = onLoveIt;
    answers['not my style'] = onNotMyStyle;
  },
  offerRemindersOnTime: ({ onAllow }) => {
    record.push('reminders on time offered');
    answers['on time'] = onAllow;
  },
};

beforeEach(() => {
  // Just these three are faked; promises and other timers run as usual, so the database and the
  // stores are not held up by the stopped clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2024, 4, 17, 10, 0) });
  record = [];
  answers = {};
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Start {
  readonly permission?: WebPermissionState;
  readonly answer?: 'granted' | 'denied';
  readonly timing?: ReminderTiming;
  readonly habits?: number;
  readonly seenRateApp?: boolean;
  readonly rating?: boolean;
}

/** A home screen over real managers and reminders, the device as given; the prompts not started yet. */
async function homeScreen({
  permission = 'granted',
  answer = 'granted',
  timing = 'exact',
  habits = 1,
  seenRateApp = false,
  rating = true,
}: Start = {}) {
  const device = new Device(permission, answer, timing);
  const reminders = new Reminders(device);
  const settingsManager = new SettingsManager(new MemoryPreferencesStore(), reminders);
  // Not awaited at once: a wait on the faked clock would never end by itself, so the clock is
  // moved past the load delay first.
  const initialized = settingsManager.initialize();
  await vi.advanceTimersByTimeAsync(settingsLoadDelayMs);
  await initialized;
  if (seenRateApp) settingsManager.setSeenRateApp();
  const habitsManager = new HabitsManager(new NodeSqlAccess(), reminders);
  await habitsManager.initialize();
  for (let i = 0; i < habits; i += 1)
    await habitsManager.addHabit(makeNewHabit({ title: `habit ${i + 1}`, notification: true }));
  // Requests still under way could schedule a reminder after the clearing below, so they have to
  // settle first.
  await reminders.notificationRequestsSettled();
  // The start left no reminder scheduled, so a reset shows in the schedule.
  for (const { id } of await device.listScheduled()) await device.cancel(id);
  const prompts = new HomePrompts({
    settingsManager,
    habitsManager,
    reminders,
    analytics: { log: async (event) => void record.push(event) },
    rating: rating
      ? new RatingService({
          isAvailable: async () => true,
          requestReview: async () => void record.push('review requested'),
        })
      : undefined,
    screen,
  });
  // Waits for the pending requests, then lists the ids. The default sort compares them as text,
  // which matches number order for the single digits used here.
  const scheduled = async () => {
    await reminders.notificationRequestsSettled();
    return (await device.listScheduled()).map(({ id }) => id).sort();
  };
  return { prompts, settingsManager, device, scheduled };
}

describe('the notification check of the home screen', () => {
  it('a second after it is shown, with notifications allowed: the reminders anew, then the rating sheet', async () => {
    const { prompts, scheduled } = await homeScreen({ habits: 2 });
    prompts.screenShown();
    await vi.advanceTimersByTimeAsync(notificationCheckDelayMs - 1);
    // At 999 ms nothing has happened; the last millisecond starts the check.
    expect([record, prompts.checkStarted]).toEqual([[], false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(record).toEqual(['rating sheet']);
    // Two habits give three ids: 0 comes from the app's own reminder, 1 and 2 from the habits.
    expect(await scheduled()).toEqual([0, 1, 2]);
  });

  // Each case changes one thing in a start with one habit, permission granted, exact timing and no
  // rating answer. With late reminders the rating sheet comes first, although the offer is started
  // before it: the offer first awaits the device's timing, while the sheet is shown straight away.
  it.each<[string, Start, string[]]>([
    ['with no habits by then', { habits: 0 }, []],
    ['with the rating answered before', { seenRateApp: true }, []],
    ['with notifications not allowed', { permission: 'default' }, ['permission sheet']],
    ['where reminders may come late', { timing: 'inexact' }, ['rating sheet', 'reminders on time offered']],
  ])('a second after it is shown %s', async (_case, start, shown) => {
    const { prompts } = await homeScreen(start);
    prompts.screenShown();
    await vi.advanceTimersByTimeAsync(notificationCheckDelayMs);
    expect(record).toEqual(shown);
  });

  it('runs once, whichever trigger comes first; a screen gone first runs none', async () => {
    const first = await homeScreen();
    first.prompts.screenShown();
    // The second trigger: a drawing with exactly one habit.
    await first.prompts.showNotificationDialog();
    await first.prompts.showNotificationDialog();
    // The timer of `screenShown` still fires here, but finds the check started and returns, so
    // there is no second rating sheet.
    await vi.advanceTimersByTimeAsync(notificationCheckDelayMs);
    expect(record).toEqual(['rating sheet']);

    record = [];
    const gone = await homeScreen();
    // `screenShown` hands back the function that clears its timer; called before the delay is
    // over, it leaves the check unstarted.
    const cancel = gone.prompts.screenShown();
    cancel();
    await vi.advanceTimersByTimeAsync(notificationCheckDelayMs);
    expect([record, gone.prompts.checkStarted]).toEqual([[], false]);
  });
});

describe('the answers', () => {
  // Both rows end with reminders 0 and 1 scheduled, because the reset runs in `finally` whatever
  // the answer. The offer depends on the permission. No rating sheet follows in either row, as it
  // belongs to the branch where notifications were allowed from the start.
  it.each<[string, 'granted' | 'denied', string[]]>([
    ['granted', 'granted', ['notificationAllow', 'reminders on time offered']],
    ['refused', 'denied', ['notificationAllow']],
  ])(
    '"Allow", then the permission %s: the reminders anew either way, reminders on time offered once allowed',
    async (_case, answer, after) => {
      const { prompts, device, scheduled } = await homeScreen({
        permission: 'default',
        answer,
        timing: 'inexact',
      });
      await prompts.showNotificationDialog();
      expect(record).toEqual(['permission sheet']);
      // Showing the sheet resets nothing; the schedule stays empty until the answer.
      expect(await scheduled()).toEqual([]);
      answers['allow']?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(record.slice(1)).toEqual(after);
      expect(device.permissionState).toBe(answer);
      expect(await scheduled()).toEqual([0, 1]);
    },
  );

  it('"Allow" on the reminders-on-time bar opens the setting', async () => {
    // With the rating already answered, the offer is the only prompt left to record.
    const { prompts } = await homeScreen({ timing: 'inexact', seenRateApp: true });
    await prompts.showNotificationDialog();
    // The check does not wait for the offer, so its promise needs this turn before the 'on time'
    // answer exists.
    await vi.advanceTimersByTimeAsync(0);
    answers['on time']?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(record).toEqual(['reminders on time offered', 'exact timing allowed']);
  });

  it.each<[string, string[]]>([
    ['love it', ['rateAppYes', 'review requested']],
    ['not my style', ['rateAppLater']],
  ])('"%s" is logged and answers the rating for good', async (answer, after) => {
    const { prompts, settingsManager } = await homeScreen();
    await prompts.showNotificationDialog();
    answers[answer]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(record).toEqual(['rating sheet', ...after]);
    expect(settingsManager.settingsData.seenRateApp).toBe(true);
  });

  // The rating counts as answered before the review is requested, so it stays answered when that
  // request fails. The failure is printed as text, hence the 'Error: ' in front of the message.
  it('"Love it!" without a review prompt prints that there is none', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { prompts, settingsManager } = await homeScreen({ rating: false });
    await prompts.showNotificationDialog();
    answers['love it']?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(record).toEqual(['rating sheet', 'rateAppYes']);
    expect(settingsManager.settingsData.seenRateApp).toBe(true);
    expect(errors).toHaveBeenCalledWith('Error: The rating service is not configured');
  });
});
