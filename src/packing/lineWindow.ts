// Which lines of an order are drawn: those in and around the view, plus the few that must stay
// drawn wherever the view is (the line just changed, the focused line). Drawing every line of a
// large order makes each scan restyle and lay out all of them. Heights are measured as lines are
// drawn; a line not drawn yet counts at the typical height.

/** The space between two lines, as the list's stylesheet sets it. */
export const LINE_GAP = 8;

/** Each line's top from the list's top; the entry after the last line is the list's height. */
export function lineTops(
  heights: readonly (number | undefined)[],
  estimate: number,
  gap = LINE_GAP,
): number[] {
  const tops = new Array<number>(heights.length + 1);
  let top = 0;
  for (let i = 0; i < heights.length; i++) {
    tops[i] = top;
    top += (heights[i] ?? estimate) + gap;
  }
  tops[heights.length] = heights.length > 0 ? top - gap : 0;
  return tops;
}

/** How many of the lines' tops (all but the list's end) are at most / below `offset`. */
function countTops(tops: readonly number[], offset: number, inclusive: boolean): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    const top = tops[middle]!;
    if (inclusive ? top <= offset : top < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The lines that meet the band from `from` to `to` (offsets from the list's top), as [first, end). */
export function linesInBand(tops: readonly number[], from: number, to: number): [number, number] {
  const count = tops.length - 1;
  if (count <= 0 || to <= 0 || from >= tops[count]!) return [0, 0];
  const first = Math.max(0, countTops(tops, from, true) - 1);
  const end = Math.min(count, countTops(tops, to, false));
  return first < end ? [first, end] : [0, 0];
}

/**
 * The lines to draw for a view from `viewTop` to `viewBottom` (offsets from the list's top): those
 * within `overscan` of it. The lines drawn before are kept while they still reach half as far
 * around the view, so that a scroll redraws the list every few lines rather than every frame.
 */
export function bandToDraw(
  tops: readonly number[],
  viewTop: number,
  viewBottom: number,
  overscan: number,
  previous: readonly [number, number],
): readonly [number, number] {
  const needed = linesInBand(tops, viewTop - overscan / 2, viewBottom + overscan / 2);
  if (needed[0] === needed[1]) return needed;
  if (previous[0] <= needed[0] && previous[1] >= needed[1]) return previous;
  return linesInBand(tops, viewTop - overscan, viewBottom + overscan);
}

/** The runs of lines to draw, in order and without overlap: the band and each pinned line. */
export function drawnRuns(
  count: number,
  band: readonly [number, number],
  pinned: readonly number[],
): [number, number][] {
  const runs: [number, number][] = [];
  if (band[0] < band[1]) runs.push([band[0], Math.min(band[1], count)]);
  for (const index of pinned) if (index >= 0 && index < count) runs.push([index, index + 1]);
  runs.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const run of runs) {
    const last = merged.at(-1);
    if (last && run[0] <= last[1]) last[1] = Math.max(last[1], run[1]);
    else merged.push([run[0], run[1]]);
  }
  return merged;
}

/** The height a line not yet drawn is taken to have: the middle of those measured. */
export function typicalHeight(measured: Iterable<number>, fallback: number): number {
  const sorted = [...measured].sort((a, b) => a - b);
  return sorted.length > 0 ? sorted[sorted.length >> 1]! : fallback;
}
