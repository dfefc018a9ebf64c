/*
 * Chooses the text catalogue and the formatting locale for a device's locale, and hands the texts
 * to the screens. S.load turns the locale into a canonical name, registers matching messages if
 * there are any, and then records the name for formatting. The getters of S hold no text of their
 * own: each goes through lookupMessage, which reads the module's shared registry and current
 * locale at that moment. A load therefore also affects S objects handed out earlier. Without
 * matching messages the texts fall back to what was registered before, or to the built-in English.
 */
import { MessageLookup } from './messages_en';
import type { MessageKey } from './messages_en';

/**
 * The app title is left out, so S needs no getter for it; it stays reachable through
 * MessageLookup.
 */
type TextKey = Exclude<MessageKey, 'appTitle'>;

/**
 * The fallback of lookupMessage, made when the module is evaluated, so texts can be read before
 * any load.
 */
const builtInMessages = new MessageLookup();
/**
 * Holds factories, not lookups. A further language needs an entry here for its texts and one in
 * supportedLocales for the delegate to accept it.
 */
const availableMessages: ReadonlyMap<string, () => MessageLookup> = new Map([
  ['en', () => new MessageLookup()],
]);
/**
 * Keyed by the name that matched in availableMessages, which can be shorter than the one
 * requested: en for en_GB.
 */
const registeredMessages = new Map<string, MessageLookup>();
// What the last load chose, as Intl-style catalogues keep it for the whole run.
const locales: { current: string | undefined; formatting: string } = { current: undefined, formatting: 'en' };

/**
 * The language alone, or language_COUNTRY; the script is not part of it. Accepts BCP 47 tags (en-GB) and
 * locale names (en_GB); a malformed tag throws a RangeError. Intl.Locale replaces deprecated codes
 * (iw → he, de-DD → de-DE) as it parses, so the name comes out canonical.
 */
export function localeNameOf(locale: string | Intl.Locale): string {
  // Intl.Locale takes hyphens only, so en_GB has to become en-GB before it is parsed.
  const canonical = typeof locale === 'string' ? new Intl.Locale(locale.replaceAll('_', '-')) : locale;
  // Node leaves the language of "und" undefined, whatever the typings say.
  const language = canonical.language || 'und';
  // en-Latn-GB gives en_GB, and a plain en stays en.
  return canonical.region ? `${language}_${canonical.region}` : language;
}

/** The tag Intl formatters expect for a locale name: en_GB → en-GB. */
export function toBcp47(localeName: string): string {
  return localeName.replaceAll('_', '-');
}

/** The locale dates and numbers are formatted for, set by the last {@link S.load}. */
export function getDefaultFormattingLocale(): string {
  return locales.formatting;
}

export function getCurrentLocaleName(): string | undefined {
  return locales.current;
}

export function registeredLocaleNames(): readonly string[] {
  // Copies the keys, so the caller holds a snapshot that later registrations do not change.
  return [...registeredMessages.keys()];
}

function languageOf(localeName: string): string {
  // en_GB and en-GB both give en, and a name without a separator comes back whole. The fallback is
  // there for the type of an indexed read, as split returns at least one element.
  return localeName.split(/[_-]/)[0] ?? localeName;
}

/** The full name first, then its language alone. */
function candidateNames(localeName: string): string[] {
  const language = languageOf(localeName);
  // A bare language is listed once, so it is not tried twice: en gives [en], en_GB gives [en_GB,
  // en].
  return language === localeName ? [localeName] : [localeName, language];
}

/**
 * Registers the first candidate that has messages and resolves to true. When none has, it resolves
 * to false and leaves both the registry and the current locale as they were.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  for (const name of candidateNames(localeName)) {
    const load = availableMessages.get(name);
    if (load === undefined) continue;
    // Loading the same language again replaces its entry with a new lookup.
    registeredMessages.set(name, load());
    // Keeps the full requested name, not the one that matched; lookupMessage derives the
    // candidates from it again.
    locales.current = localeName;
    return Promise.resolve(true);
  }
  return Promise.resolve(false);
}

/**
 * Runs on each read of a text. With en_GB current, the candidates en_GB and en give undefined and
 * the English lookup, and find takes the latter.
 */
function lookupMessage(key: MessageKey): string {
  const registered =
    locales.current === undefined
      ? undefined
      : candidateNames(locales.current)
          .map((name) => registeredMessages.get(name))
          .find((messages) => messages !== undefined);
  return (registered ?? builtInMessages).messages[key]();
}

/** Whatever the screens share the loaded catalogue through. */
export interface LocalizationContext {
  readonly s?: S;
}

/**
 * Implementing the Record makes the compiler reject the class when a key of TextKey has no getter.
 */
export class S implements Readonly<Record<TextKey, string>> {
  static async load(locale: string | Intl.Locale): Promise<S> {
    // Comes first so that a malformed tag throws before any shared state has changed.
    const name = localeNameOf(locale);
    await initializeMessages(name);
    // Set whether or not messages were found: de-DE shows English texts but formats as de_DE.
    // After en_GB, a load of fr leaves en_GB as the current locale and makes fr the formatting
    // one.
    locales.formatting = name;
    return new S();
  }

  /**
   * For callers that cannot go on without texts; maybeOf is the variant that leaves the missing
   * case to the caller.
   */
  static of(context: LocalizationContext): S {
    if (context.s === undefined) throw new Error('No text catalogue loaded');
    return context.s;
  }

  static maybeOf(context: LocalizationContext): S | undefined {
    return context.s;
  }

  /**
   * This getter and those below look their text up at each read, so nothing is cached in the
   * object.
   */
  get genericAllow(): string {
    return lookupMessage('genericAllow');
  }
  get genericCancel(): string {
    return lookupMessage('genericCancel');
  }
  get genericEmptyHabitsDescription(): string {
    return lookupMessage('genericEmptyHabitsDescription');
  }
  get genericEmptyHabitsTitle(): string {
    return lookupMessage('genericEmptyHabitsTitle');
  }
  get genericLoveIt(): string {
    return lookupMessage('genericLoveIt');
  }
  get genericNotMyStyle(): string {
    return lookupMessage('genericNotMyStyle');
  }
  get genericNotificationPermissionRequest(): string {
    return lookupMessage('genericNotificationPermissionRequest');
  }
  get genericRateApp(): string {
    return lookupMessage('genericRateApp');
  }
  get genericSave(): string {
    return lookupMessage('genericSave');
  }
  get habitCreateTitle(): string {
    return lookupMessage('habitCreateTitle');
  }
  get habitEditTitle(): string {
    return lookupMessage('habitEditTitle');
  }
  get habitErrorHabitEmpty(): string {
    return lookupMessage('habitErrorHabitEmpty');
  }
  get habitOption21Day(): string {
    return lookupMessage('habitOption21Day');
  }
  get habitOption7Day(): string {
    return lookupMessage('habitOption7Day');
  }
  get habitOptionTimeless(): string {
    return lookupMessage('habitOptionTimeless');
  }
  get habitTextFieldAdvancedSubtitle(): string {
    return lookupMessage('habitTextFieldAdvancedSubtitle');
  }
  get habitTextFieldAdvancedTitle(): string {
    return lookupMessage('habitTextFieldAdvancedTitle');
  }
  get habitTextFieldCueHint(): string {
    return lookupMessage('habitTextFieldCueHint');
  }
  get habitTextFieldCueTitle(): string {
    return lookupMessage('habitTextFieldCueTitle');
  }
  get habitTextFieldHabitHint(): string {
    return lookupMessage('habitTextFieldHabitHint');
  }
  get habitTextFieldHabitTitle(): string {
    return lookupMessage('habitTextFieldHabitTitle');
  }
  get habitTextFieldNotificationTimeTitle(): string {
    return lookupMessage('habitTextFieldNotificationTimeTitle');
  }
  get habitTextFieldNotificationTitle(): string {
    return lookupMessage('habitTextFieldNotificationTitle');
  }
  get habitTextFieldRewardHint(): string {
    return lookupMessage('habitTextFieldRewardHint');
  }
  get habitTextFieldRewardTitle(): string {
    return lookupMessage('habitTextFieldRewardTitle');
  }
  get habitTextFieldRoutineHint(): string {
    return lookupMessage('habitTextFieldRoutineHint');
  }
  get habitTextFieldRoutineTitle(): string {
    return lookupMessage('habitTextFieldRoutineTitle');
  }
  get habitTextFieldTwoDayPrincipeSubtitle(): string {
    return lookupMessage('habitTextFieldTwoDayPrincipeSubtitle');
  }
  get habitTextFieldTwoDayPrincipeTitle(): string {
    return lookupMessage('habitTextFieldTwoDayPrincipeTitle');
  }
  get homeHabitDurationTitle(): string {
    return lookupMessage('homeHabitDurationTitle');
  }
  get homeTitle(): string {
    return lookupMessage('homeTitle');
  }
}

/**
 * Answers whether a locale is supported and passes loading on to S.load. Its load does not check
 * isSupported first, so an unsupported locale still yields a catalogue.
 */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly string[] = ['en'];

  /** Compares languages only, after mapping deprecated codes; country and script do not matter. */
  isSupported(locale: string | Intl.Locale): boolean {
    let language: string;
    try {
      language = languageOf(localeNameOf(locale));
    } catch (error) {
      // Only a malformed tag counts as unsupported; any other error is passed on to the caller.
      if (error instanceof RangeError) return false;
      throw error;
    }
    // The supported names go through the same normalisation as the request, so both sides are
    // compared in canonical form.
    return this.supportedLocales.some((supported) => languageOf(localeNameOf(supported)) === language);
  }

  load(locale: string | Intl.Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    // Delegates hold nothing that differs from one instance to the next, so replacing one is no
    // reason to load again.
    return false;
  }
}
