/**
 * Where a dragged card lands: the index among the other cards whose middle the dragged card's middle has
 * passed. `tops` and `heights` are the cards' boxes at the start of the drag, in list order.
 */
export function dropIndex(
  from: number,
  offset: number,
  tops: readonly number[],
  heights: readonly number[],
): number {
  const start = tops[from] ?? 0;
  const height = heights[from] ?? 0;
  const middle = start + offset + height / 2;
  let target = from;
  for (let i = from + 1; i < tops.length; i++) {
    if (middle > (tops[i] ?? 0) + (heights[i] ?? 0) / 2) target = i;
  }
  for (let i = from - 1; i >= 0; i--) {
    if (middle < (tops[i] ?? 0) + (heights[i] ?? 0) / 2) target = i;
  }
  return target;
}

/**
 * The list's report of a move: the new index counts places before the card is taken out, so a card moved
 * down passes one more than the index it ends at.
 */
export function reportedNewIndex(from: number, to: number): number {
  return to > from ? to + 1 : to;
}
