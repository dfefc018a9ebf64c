import { describe, expect, it } from 'vitest';
import { dropIndex, reportedNewIndex } from './reorder';

// Four cards of 100 px with 10 px between them.
const tops = [0, 110, 220, 330];
const heights = [100, 100, 100, 100];

describe('reordering by drag', () => {
  it.each([
    ['a small move keeps the place', 0, 40, 0],
    ['past the next card’s middle', 0, 120, 1],
    ['below the third card', 0, 230, 2],
    ['beyond the last card', 1, 900, 3],
    ['up past one card', 2, -120, 1],
    ['up, but not past the middle', 2, -50, 2],
    ['up to the top', 3, -400, 0],
  ])('%s', (_case, from, offset, expected) => {
    expect(dropIndex(from, offset, tops, heights)).toBe(expected);
  });

  it.each([
    // moving down passes one more than the index the card ends at; moving up passes that index
    [0, 2, 3],
    [2, 0, 0],
    [1, 3, 4],
    [3, 1, 1],
  ])('reports a move from %i to %i as new index %i', (from, to, reported) => {
    expect(reportedNewIndex(from, to)).toBe(reported);
  });
});
