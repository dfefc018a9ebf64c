/*
 * Checks how QuoteService turns a random number into a quote and how long it keeps that quote.
 * Randomness is injected through the `random` option, so each expected index can be worked out by
 * hand as the value times 26, rounded down. Because the indices are written out, changing the
 * length or order of the list can break these cases.
 */
import { describe, expect, it } from 'vitest';
import { QuoteService, quotes } from './QuoteService';

/** Hands out the given values in turn. */
function sequence(...values: number[]): () => number {
  let next = 0;
  return () => {
    // The index wraps round, so draws past the end start over. With no values it is NaN, which
    // finds undefined and leads to the throw below.
    const value = values[next % values.length];
    next += 1;
    if (value === undefined) throw new Error('empty sequence');
    return value;
  };
}

describe('the quotes', () => {
  it('are 26 distinct entries, each a one-line quote and its author', () => {
    expect(quotes).toHaveLength(26);
    expect(new Set(quotes).size).toBe(26);
    for (const quote of quotes) expect(quote).toMatch(/^[^\n]+\n- [^\n]+$/);
  });
});

describe('picking a quote', () => {
  it.each([
    [0, 0],
    [0.5, 13],
    [0.9999, 25],
    [1, 25],
  ])('random %d picks quote %d', (value, index) => {
    const service = new QuoteService({ random: () => value });
    service.initialize();
    expect(service.todayQuote).toBe(quotes[index]);
  });

  it('keeps the chosen quote until the next initialization', () => {
    // 0.1 * 26 = 2.6 gives quote 2 and 0.2 * 26 = 5.2 gives quote 5. Had the second read drawn
    // again, it would have used up the 0.2.
    const service = new QuoteService({ random: sequence(0.1, 0.2, 0.3, 0.9) });
    service.initialize();
    expect(service.todayQuote).toBe(quotes[2]);
    expect(service.todayQuote).toBe(quotes[2]);
    service.initialize();
    expect(service.todayQuote).toBe(quotes[5]);
  });

  it('draws anew on each read before it is initialized', () => {
    const service = new QuoteService({ random: sequence(0, 0.99, 0.5) });
    expect([service.todayQuote, service.todayQuote, service.todayQuote]).toEqual([
      quotes[0],
      quotes[25],
      quotes[13],
    ]);
  });

  it('reaches every quote over a sweep of the random range', () => {
    const service = new QuoteService({
      random: sequence(...quotes.map((_, i) => (i + 0.5) / quotes.length)),
    });
    // Each value sits in the middle of its slot: (i + 0.5) / 26 * 26 is about i + 0.5, which
    // rounds down to i without depending on exact floating-point results.
    const seen = quotes.map(() => {
      service.initialize();
      return service.todayQuote;
    });
    expect(seen).toEqual(quotes);
  });
});
