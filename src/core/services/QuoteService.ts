/**
 * Holds the quotes and picks one of them at random. `initialize` draws a quote and stores it, and
 * `todayQuote` returns the stored one until `initialize` runs again. Nothing here looks at the
 * date, so the quote changes with initialization and not at midnight. Each entry is the text, a
 * line break, then a dash and the author. The tuple type demands at least one entry, which is what
 * lets the first quote serve as a fallback.
 */
export const quotes: readonly [string, ...string[]] = [
  'We are what we repeatedly do. Excellence, then, is not an act, but a habit.\n- Will Durant',
  'Motivation is what gets you started. Habit is what keeps you going.\n- Jim Rohn',
  'Discipline is the bridge between goals and accomplishment.\n- Jim Rohn',
  'Success is nothing more than a few simple disciplines, practiced every day.\n- Jim Rohn',
  'You do not rise to the level of your goals. You fall to the level of your systems.\n- James Clear',
  'Every action you take is a vote for the type of person you wish to become.\n- James Clear',
  'Habits are the compound interest of self-improvement.\n- James Clear',
  "First forget inspiration. Habit is more dependable. Habit will sustain you whether you're inspired or not.\n- Octavia E. Butler",
  'All our life, so far as it has definite form, is but a mass of habits.\n- William James',
  'For the things we have to learn before we can do them, we learn by doing them.\n- Aristotle',
  'We become just by doing just acts, temperate by doing temperate acts, brave by doing brave acts.\n- Aristotle',
  'A journey of a thousand miles begins with a single step.\n- Lao Tzu',
  'Knowing is not enough; we must apply. Willing is not enough; we must do.\n- Johann Wolfgang von Goethe',
  "Practice isn't the thing you do once you're good. It's the thing you do that makes you good.\n- Malcolm Gladwell",
  'Make each day your masterpiece.\n- John Wooden',
  'Discipline equals freedom.\n- Jocko Willink',
  "Hard work beats talent when talent doesn't work hard.\n- Tim Notke",
  'Drop by drop is the water pot filled.\n- The Dhammapada',
  "You'll never change your life until you change something you do daily.\n- John C. Maxwell",
  'Success is the sum of small efforts, repeated day in and day out.\n- Robert Collier',
  'Habit is a cable; we weave a thread of it each day, and at last we cannot break it.\n- Horace Mann',
  'Habit is habit, and not to be flung out of the window by any man, but coaxed downstairs a step at a time.\n- Mark Twain',
  'Every habit and faculty is maintained and increased by the corresponding actions.\n- Epictetus',
  "Amateurs practice until they get it right. Professionals practice until they can't get it wrong.\n- Unknown",
  'Repetition is the mother of learning.\n- Unknown',
  'Small steps every day add up to big results.\n- Anonymous',
];

export interface QuoteServiceOptions {
  /** Uniform in [0, 1), as Math.random. */
  readonly random?: () => number;
}

/** The quote shown on the home screen; one is picked per start of the app, by the run's one service. */
export class QuoteService {
  private readonly random: () => number;
  /**
   * Undefined until the first `initialize`; reading `todayQuote` does not fill it in.
   */
  private chosen: string | undefined;

  constructor(options: QuoteServiceOptions = {}) {
    // Tests pass a fixed source here to make the pick predictable.
    this.random = options.random ?? Math.random;
  }

  initialize(): void {
    // Calling this again replaces the earlier pick, and the new draw may land on the same quote.
    this.chosen = this.draw();
  }

  /** Before {@link initialize}, every read draws a new quote. */
  get todayQuote(): string {
    // The fallback draw is returned without being stored, so a caller that needs a stable quote
    // must call `initialize` first.
    return this.chosen ?? this.draw();
  }

  /**
   * Scales the random number to the list and rounds down: with 26 quotes, 0.5 gives 13 and 0.9999
   * gives 25. A value of 1 would give 26, one past the end, so it is capped at 25.
   */
  private draw(): string {
    // An injected source may reach 1 itself; that still means the last quote.
    const index = Math.min(Math.floor(this.random() * quotes.length), quotes.length - 1);
    // A negative index is raised to 0. NaN passes through both bounds and finds no entry, so the
    // first quote is returned instead.
    return quotes[Math.max(index, 0)] ?? quotes[0];
  }
}
