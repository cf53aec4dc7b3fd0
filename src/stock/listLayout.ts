// Where each group and row of the stock list sits, so that only what is on screen is drawn: a
// branch with thousands of products must still scroll smoothly on a cheap tablet.
import type { StockGroup } from './stockList';

export const MIN_COLUMN_WIDTH = 480;
export const COLUMN_GAP = 8;
export const NARROW_MAX_WIDTH = 639;
export const HEADER_HEIGHT = 44;
const WIDE_ROW_HEIGHT = 76;
// the buttons move under the name, which keeps a full-height target of its own above them
const NARROW_ROW_HEIGHT = 124;

export interface ListMetrics {
  columns: number;
  rowHeight: number;
  narrow: boolean;
}

/** `width` is the room for rows; `screenWidth` the whole list's, which decides the phone layout. */
export function listMetrics(width: number, screenWidth = width): ListMetrics {
  const narrow = screenWidth <= NARROW_MAX_WIDTH;
  const columns = narrow
    ? 1
    : Math.max(1, Math.floor((width + COLUMN_GAP) / (MIN_COLUMN_WIDTH + COLUMN_GAP)));
  return { columns, rowHeight: narrow ? NARROW_ROW_HEIGHT : WIDE_ROW_HEIGHT, narrow };
}

export interface GroupPlace {
  group: StockGroup;
  /** offset of the group's header from the top of the list */
  top: number;
  lines: number;
  height: number;
}

export interface ListLayout {
  places: GroupPlace[];
  height: number;
  /** offset of an item's line from the top of the list */
  topOf(id: string): number | undefined;
}

export function layoutList(groups: readonly StockGroup[], metrics: ListMetrics): ListLayout {
  const places: GroupPlace[] = [];
  let top = 0;
  for (const group of groups) {
    const lines = Math.ceil(group.items.length / metrics.columns);
    const place = {
      group,
      top,
      lines,
      height: HEADER_HEIGHT + lines * (metrics.rowHeight + COLUMN_GAP),
    };
    places.push(place);
    top += place.height;
  }
  // Only a scanned product needs it: building it with every layout would lengthen the first draw
  // of a large branch for nothing.
  let lineOf: Map<string, { place: GroupPlace; line: number }> | undefined;
  return {
    places,
    height: top,
    topOf(id) {
      if (!lineOf) {
        lineOf = new Map();
        for (const place of places) {
          place.group.items.forEach((item, index) => {
            if (!lineOf!.has(item.id))
              lineOf!.set(item.id, { place, line: Math.floor(index / metrics.columns) });
          });
        }
      }
      const found = lineOf.get(id);
      if (!found) return undefined;
      return found.place.top + HEADER_HEIGHT + found.line * (metrics.rowHeight + COLUMN_GAP);
    },
  };
}

/** The lines of a group that meet the band from `from` to `to` (list offsets), as [first, end). */
export function visibleLines(
  place: GroupPlace,
  metrics: ListMetrics,
  from: number,
  to: number,
): [number, number] {
  const pitch = metrics.rowHeight + COLUMN_GAP;
  const linesTop = place.top + HEADER_HEIGHT;
  const first = Math.max(0, Math.floor((from - linesTop) / pitch));
  const end = Math.min(place.lines, Math.ceil((to - linesTop) / pitch));
  return first < end ? [first, end] : [0, 0];
}

/** The scroll offset that puts a line in the middle of the viewport, within the list's range. */
export function centredScrollTop(
  lineTop: number,
  metrics: ListMetrics,
  viewportHeight: number,
  listHeight: number,
): number {
  const wanted = lineTop - (viewportHeight - metrics.rowHeight) / 2;
  return Math.max(0, Math.min(wanted, listHeight - viewportHeight));
}
