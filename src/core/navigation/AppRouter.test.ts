/*
 * Checks how the router derives its page stack from the managers and the onboarding flag, and how
 * popping a page writes back to the app state. The router stores no stack: the tests set the
 * state, read `pages`, and compare names, presentation and logged events. Popping clears the
 * matching editor field, so the next read of `pages` is shorter. The managers are real ones over
 * in-memory or Node platform parts; only the log is a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore';
import { NodeSqlAccess } from '../../platform/node/NodeSqlAccess';
import { makeHabit } from '../../../tests/fixtures/habitFixture';
import { AppStateManager } from '../managers/AppStateManager';
import { HabitsManager } from '../managers/HabitsManager';
import { SettingsManager } from '../managers/SettingsManager';
import { AppRouter } from './AppRouter';
import { Reminders } from '../notifications/notifications';

const habit = makeHabit({ id: 1 });

/**
 * `flag` covers three ways of not being plainly true: false, a service that does not know the
 * value yet (undefined), and no service at all. The router treats the last two as true, so
 * onboarding is shown to a user who has not seen it.
 */
function setUp(options: { seen: boolean; flag: boolean | undefined | 'no service' }) {
  const appState = new AppStateManager();
  const settings = new SettingsManager(new MemoryPreferencesStore(), new Reminders());
  settings.settingsData.seenOnboarding = options.seen;
  const habits = new HabitsManager(new NodeSqlAccess(), new Reminders());
  const log = vi.fn(async () => undefined);
  const flags = options.flag === 'no service' ? undefined : { onboardingEnabledIfKnown: options.flag };
  const router = new AppRouter(appState, habits, settings, flags, log);
  return { appState, settings, habits, router, log };
}

describe('AppRouter.pages', () => {
  // Onboarding replaces the whole stack, so the second row expects neither editor although both
  // fields are set. In the last row both editors are open, and the create page lies below the edit
  // page.
  it.each([
    // seen, flag, newHabitType, editedHabit → stack, events
    [false, true, undefined, undefined, ['/onboarding'], [['onboardingView', {}]]],
    [false, 'no service', '7', habit, ['/onboarding'], [['onboardingView', {}]]],
    [false, undefined, undefined, undefined, ['/onboarding'], [['onboardingView', {}]]],
    [false, false, undefined, undefined, ['/'], [['homeView', { first_time: true }]]],
    [true, true, undefined, undefined, ['/'], [['homeView', { first_time: false }]]],
    [
      true,
      true,
      '7',
      undefined,
      ['/', '/createHabit'],
      [
        ['homeView', { first_time: false }],
        ['createHabitView', { mode: 'create' }],
      ],
    ],
    [
      true,
      false,
      undefined,
      habit,
      ['/', '/editHabit'],
      [
        ['homeView', { first_time: false }],
        ['createHabitView', { mode: 'edit' }],
      ],
    ],
    [
      true,
      true,
      'timeless',
      habit,
      ['/', '/createHabit', '/editHabit'],
      [
        ['homeView', { first_time: false }],
        ['createHabitView', { mode: 'create' }],
        ['createHabitView', { mode: 'edit' }],
      ],
    ],
  ] as const)('seen %s, flag %s, creating %s, editing %s → %j', (seen, flag, type, edited, stack, events) => {
    const { appState, router, log } = setUp({ seen, flag });
    appState.newHabitType = type;
    appState.editedHabit = edited;
    // Read once and kept: the getter logs its events at each read, so a second read would double
    // the calls compared below.
    const pages = router.pages;
    expect(pages.map((p) => p.name)).toEqual(stack);
    expect(pages.map((p) => p.presentation)).toEqual(stack.map((_name, i) => (i === 0 ? 'page' : 'dialog')));
    expect(log.mock.calls).toEqual(events);
  });
});

describe('AppRouter', () => {
  it('tells its listeners of every change of the three managers', async () => {
    const { appState, settings, habits, router } = setUp({ seen: true, flag: true });
    const listener = vi.fn();
    router.addListener(listener);
    appState.goCreateHabit('7');
    settings.setSeenRateApp();
    await habits.initialize();
    // Three calls give four notices, so at least one of them notifies more than once; a change in
    // how often a manager notifies shows here.
    expect(listener).toHaveBeenCalledTimes(4);
    router.dispose();
    appState.goCreateHabit();
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('clears the editor state of a popped editor page, and keeps everything when the page refuses', () => {
    const { appState, router } = setUp({ seen: true, flag: true });
    appState.goCreateHabit('21');
    appState.goEditHabit(habit);
    const [, create, edit] = router.pages;
    if (!create || !edit) throw new Error('expected both editor pages');
    // The refusal comes before any state is touched, so the edited habit must still be the same
    // object.
    expect(router._handlePopPage(edit, () => false)).toBe(false);
    expect(appState.editedHabit).toBe(habit);
    expect(router._handlePopPage(edit)).toBe(true);
    expect(appState.editedHabit).toBeUndefined();
    // `create` comes from the stack read before the edit page closed. It still works because the
    // handler goes by the page's name, not by its identity.
    expect(router._handlePopPage(create)).toBe(true);
    expect(appState.newHabitType).toBeUndefined();
    expect(router.pages.map((p) => p.name)).toEqual(['/']);
  });
});
