/*
 * Pins the arithmetic that picks which lines of a long list get drawn. Line tops are built first
 * by lineTops, and the band tests search those tops, so an error there would show up in both
 * groups. Bands are half-open pairs of indexes, [first, end), and [0, 0] stands for nothing to
 * draw. The last groups check how pinned lines join the band and which height stands in for an
 * unmeasured line.
 */
import { describe, expect, it } from 'vitest';
import { bandToDraw, drawnRuns, lineTops, linesInBand, typicalHeight } from './lineWindow';

describe('lineTops', () => {
  it.each([
    ['no lines', [], 70, [0]],
    ['all measured', [60, 100, 60], 70, [0, 68, 176, 236]],
    ['unmeasured lines at the estimate', [60, undefined, 100], 70, [0, 68, 146, 246]],
  ])('%s', (_name, heights, estimate, tops) => {
    // For heights 60, 100, 60 the tops are 0, 60 + 8 = 68 and 68 + 108 = 176. The last entry is
    // 176 + 60 = 236, because no gap follows the last line.
    expect(lineTops(heights, estimate)).toEqual(tops);
  });
});

describe('linesInBand', () => {
  // lines of 60, 100, 60, 60, 60 px: tops 0, 68, 176, 244, 312; the list ends at 372
  const tops = lineTops([60, 100, 60, 60, 60], 0);

  it.each([
    ['the top of the list', 0, 100, [0, 2]],
    ['a band inside one tall line', 100, 150, [1, 2]],
    ['a band from a line top to the next top', 68, 176, [1, 2]],
    ['a band across the gap between two lines', 170, 180, [1, 3]],
    ['the end of the list', 300, 1000, [3, 5]],
    ['a band reaching above the list', -500, 10, [0, 1]],
    ['the whole list and more', -500, 5000, [0, 5]],
    ['a band wholly above the list', -500, -10, [0, 0]],
    ['a band wholly below the list', 400, 900, [0, 0]],
  ])('%s', (_name, from, to, band) => {
    expect(linesInBand(tops, from, to)).toEqual(band);
  });

  it('has nothing to draw in an empty list', () => {
    expect(linesInBand(lineTops([], 70), 0, 800)).toEqual([0, 0]);
  });

  it('finds the band far down a thousand lines', () => {
    const many = lineTops(
      Array.from({ length: 1000 }, () => 72),
      72,
    );
    // each line takes 80 px with its gap: 600 px from 40,000 meets lines 500 to 507
    expect(linesInBand(many, 40_000, 40_600)).toEqual([500, 508]);
  });
});

describe('bandToDraw', () => {
  // a thousand lines of 72 px, 80 px apart; a view of 800 px, 400 px drawn around it
  const tops = lineTops(
    Array.from({ length: 1000 }, () => 72),
    72,
  );

  // Scrolled to 400, the half margin needs 200 to 1400, lines [2, 18), which the drawn [0, 15)
  // does not cover, so the full margin of 0 to 1600 is drawn as [0, 20). Scrolled to 120, the need
  // is [0, 14) and the old band stays.
  it.each<[string, number, [number, number], readonly [number, number]]>([
    ['the first view of the order', 0, [0, 0], [0, 15]],
    ['a small scroll keeps what is drawn', 120, [0, 15], [0, 15]],
    ['a scroll past half the margin draws anew', 400, [0, 15], [0, 20]],
    ['a jump far down', 40_000, [0, 15], [495, 515]],
    ['scrolling back up past half the margin', 39_700, [495, 515], [491, 512]],
    ['a view below the end keeps the last lines', 80_000, [0, 15], [995, 1000]],
  ])('%s', (_name, top, previous, band) => {
    expect(bandToDraw(tops, top, top + 800, 400, previous)).toEqual(band);
  });
});

describe('drawnRuns', () => {
  it.each<[string, [number, number], number[], [number, number][]]>([
    ['the band alone', [10, 20], [], [[10, 20]]],
    ['a pinned line inside the band adds nothing', [10, 20], [15], [[10, 20]]],
    [
      'a far pinned line is a run of its own',
      [10, 20],
      [900],
      [
        [10, 20],
        [900, 901],
      ],
    ],
    [
      'pinned lines before the band come first',
      [10, 20],
      [3, 900],
      [
        [3, 4],
        [10, 20],
        [900, 901],
      ],
    ],
    ['a pinned line next to the band joins it', [10, 20], [20], [[10, 21]]],
    ['two pinned lines side by side join', [0, 0], [5, 4], [[4, 6]]],
    ['an empty band leaves only the pinned', [0, 0], [7], [[7, 8]]],
    ['lines the order no longer has are left out', [990, 1000], [-1, 1000], [[990, 1000]]],
  ])('%s', (_name, band, pinned, runs) => {
    // The count of 1000 makes 999 the last valid index, so pinned -1 and 1000 are dropped. Pinned
    // 5 and 4 are sorted first and then touch at 5, which gives the single run [4, 6).
    expect(drawnRuns(1000, band, pinned)).toEqual(runs);
  });
});

describe('typicalHeight', () => {
  it.each([
    ['nothing measured yet', [], 76],
    ['one wrapped name among plain lines', [72, 72, 94, 72], 72],
    ['mostly phone lines', [104, 126, 104], 104],
  ])('%s', (_name, measured, height) => {
    expect(typicalHeight(measured, 76)).toBe(height);
  });
});
