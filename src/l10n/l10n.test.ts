/*
 * Tests the English texts, the choice of catalogue for a locale and the formatting locale that
 * goes with it. The module under test keeps its registry and current locale in module state, so it
 * is imported afresh before each test and reached through the l10n variable. MessageLookup is
 * imported once at the top, since the tests read its texts directly. Most tests load or initialise
 * a locale first and then read back the names the module kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageLookup } from './messages_en';
import type { MessageKey } from './messages_en';

/**
 * A type-only import is erased at compile time, so it gives the tests their types without loading
 * the module before the reset.
 */
type L10n = typeof import('./l10n');
let l10n: L10n;

// The registry and the formatting locale are module state: every test starts from a fresh module.
beforeEach(async () => {
  // Clearing the module cache makes the import below evaluate l10n again; without it, a locale
  // registered by one test would still be there in the next.
  vi.resetModules();
  l10n = await import('./l10n');
});

/**
 * The Record type makes the compiler ask for an entry per key. The app title is excluded because S
 * has no getter for it, so it is checked separately.
 */
const texts: Readonly<Record<Exclude<MessageKey, 'appTitle'>, string>> = {
  genericAllow: 'Allow',
  genericCancel: 'Cancel',
  genericEmptyHabitsDescription: 'Create a new habit to get started',
  genericEmptyHabitsTitle: 'No habits yet',
  genericLoveIt: 'Love it!',
  genericNotMyStyle: 'Not my style',
  genericNotificationPermissionRequest: 'Vorlix needs permission to send notifications to work properly',
  genericRateApp:
    "We value your opinion! Could you please let us know if you like or don't like the Vorlix app?",
  genericSave: 'Save',
  habitCreateTitle: 'Spawn a new habit',
  habitEditTitle: 'Modify the habit',
  habitErrorHabitEmpty: "The habit title can't be empty",
  habitOption21Day: '21-days challenge',
  habitOption7Day: '7-days challenge',
  habitOptionTimeless: 'Timeless',
  habitTextFieldAdvancedSubtitle:
    'To become a habit-building machine, define your cues, routines, and rewards. This creates a powerful habit loop that helps you stick to your habits consistently.',
  habitTextFieldAdvancedTitle: 'Advanced',
  habitTextFieldCueHint: 'At 7:00AM',
  habitTextFieldCueTitle: 'Cue',
  habitTextFieldHabitHint: 'Exercise',
  habitTextFieldHabitTitle: 'Habit',
  habitTextFieldNotificationTimeTitle: 'Notification time',
  habitTextFieldNotificationTitle: 'Notifications',
  habitTextFieldRewardHint: 'Chocolate time, baby!',
  habitTextFieldRewardTitle: 'Reward',
  habitTextFieldRoutineHint: 'Wake up 6 am',
  habitTextFieldRoutineTitle: 'Routine',
  habitTextFieldTwoDayPrincipeSubtitle:
    'Yo, with the two-day rule, you can miss a day and still keep your streak if you crush it the next day.',
  habitTextFieldTwoDayPrincipeTitle: 'Follow the two-day principle',
  homeHabitDurationTitle: 'Pick Your Habit Duration:',
  homeTitle: 'your habits',
};
/**
 * Object.entries types its keys as plain strings; the cast restores the key names so they can
 * index both the lookup and S.
 */
const textCases = Object.entries(texts) as [keyof typeof texts, string][];

describe('the English texts', () => {
  it('has exactly the known keys, the app title included', () => {
    expect(Object.keys(new MessageLookup().messages).sort()).toEqual(
      ['appTitle', ...Object.keys(texts)].sort(),
    );
    expect(new MessageLookup().messages.appTitle()).toBe('Vorlix');
    expect(new MessageLookup().localeName).toBe('en');
  });

  // Reads each text by both routes, so a getter in S that asks for the wrong key is caught even
  // though the text itself exists.
  it.each(textCases)('%s reads the same through the lookup and a loaded catalogue', async (key, text) => {
    const s = await l10n.S.load('en');
    expect(new MessageLookup().messages[key]()).toBe(text);
    expect(s[key]).toBe(text);
  });
});

describe('loading a catalogue', () => {
  it('shows a German device the English texts and formats for German', async () => {
    const s = await l10n.S.load('de-DE');
    expect(s.homeTitle).toBe('your habits');
    expect(s.genericSave).toBe('Save');
    // Neither de_DE nor de has messages, so nothing is registered and no current locale is set.
    // The texts come from the built-in English lookup, while the formatting locale still becomes
    // de_DE.
    expect(l10n.registeredLocaleNames()).toEqual([]);
    expect(l10n.getCurrentLocaleName()).toBeUndefined();
    expect(l10n.getDefaultFormattingLocale()).toBe('de_DE');
  });

  it('gives British English the English messages and British formatting', async () => {
    // The value before any load, which also shows that the module is fresh.
    expect(l10n.getDefaultFormattingLocale()).toBe('en');
    const s = await l10n.S.load('en-GB');
    expect(s.habitCreateTitle).toBe('Spawn a new habit');
    // The catalogue is registered under the name that matched, en, while the current locale keeps
    // the full en_GB.
    expect(l10n.registeredLocaleNames()).toEqual(['en']);
    expect(l10n.getCurrentLocaleName()).toBe('en_GB');
    expect(l10n.getDefaultFormattingLocale()).toBe('en_GB');
    expect(l10n.toBcp47(l10n.getDefaultFormattingLocale())).toBe('en-GB');
  });

  it('takes an Intl.Locale as well as a tag', async () => {
    await l10n.S.load(new Intl.Locale('en', { region: 'AU' }));
    expect(l10n.getCurrentLocaleName()).toBe('en_AU');
  });

  // Covers the ways a tag is normalised: underscores are accepted, letter case is corrected, the
  // script is dropped and deprecated codes are replaced.
  it.each([
    ['en', 'en'],
    ['en-US', 'en_US'],
    ['en_GB', 'en_GB'],
    ['EN-gb', 'en_GB'],
    ['en-Latn-GB', 'en_GB'],
    ['iw-IL', 'he_IL'],
    ['iw', 'he'],
    ['de-DD', 'de_DE'],
  ])('names %s as %s', (tag, name) => {
    expect(l10n.localeNameOf(tag)).toBe(name);
  });

  it('rejects a malformed tag', async () => {
    // load is async, so the RangeError from parsing arrives as a rejection and not as a
    // synchronous throw.
    await expect(l10n.S.load('not a locale')).rejects.toThrow(RangeError);
  });
});

describe('the message registry', () => {
  it('registers English under its own name for a regional English request', async () => {
    await expect(l10n.initializeMessages('en_US')).resolves.toBe(true);
    expect(l10n.registeredLocaleNames()).toEqual(['en']);
    expect(l10n.getCurrentLocaleName()).toBe('en_US');
  });

  // A request that finds nothing returns false before it touches the state, so the earlier en_GB
  // stays current.
  it('registers nothing for a language it has no messages for, and keeps the current locale', async () => {
    await l10n.initializeMessages('en_GB');
    await expect(l10n.initializeMessages('fr')).resolves.toBe(false);
    await expect(l10n.initializeMessages('fr_FR')).resolves.toBe(false);
    expect(l10n.registeredLocaleNames()).toEqual(['en']);
    expect(l10n.getCurrentLocaleName()).toBe('en_GB');
  });
});

describe('the catalogue in a context', () => {
  // of throws when the context has no catalogue, where maybeOf returns undefined.
  it('is handed out when loaded, and missing otherwise', async () => {
    const s = await l10n.S.load('en');
    expect(l10n.S.of({ s })).toBe(s);
    expect(l10n.S.maybeOf({ s })).toBe(s);
    expect(l10n.S.maybeOf({})).toBeUndefined();
    expect(() => l10n.S.of({})).toThrow('No text catalogue loaded');
  });
});

describe('the delegate', () => {
  // The three-letter eng is canonicalised to en and so counts as supported, while iw becomes he
  // and does not. A malformed tag gives false instead of throwing.
  it.each([
    ['en', true],
    ['en-US', true],
    ['en-Latn-GB', true],
    ['en_GB', true],
    ['eng', true],
    ['de', false],
    ['de-DE', false],
    ['iw', false],
    ['not a locale', false],
  ])('supports %s: %s', (tag, supported) => {
    expect(new l10n.AppLocalizationDelegate().isSupported(tag)).toBe(supported);
  });

  it('loads through the catalogue and never asks for a reload', async () => {
    const delegate = new l10n.AppLocalizationDelegate();
    expect(delegate.supportedLocales).toEqual(['en']);
    // The country plays no part in choosing the texts but does reach the formatting locale.
    const s = await delegate.load(new Intl.Locale('en-NZ'));
    expect(s.homeTitle).toBe('your habits');
    expect(l10n.getDefaultFormattingLocale()).toBe('en_NZ');
    expect(delegate.shouldReload(new l10n.AppLocalizationDelegate())).toBe(false);
  });
});
