import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type Ref,
} from 'react';
import type { PackingLine } from './lines';
import { drawnRuns, LINE_GAP, lineTops, linesInBand, typicalHeight } from './lineWindow';
import { lineRowId, PackingLineRow } from './PackingLineRow';

// An order this short is drawn whole: its lines cost little, and nothing has to be measured.
export const DRAW_ALL_UP_TO = 40;
// Drawn beyond the view on both sides, so that a flick or a Tab does not meet empty space.
const OVERSCAN = 480;
// What a line is taken to be before any has been measured.
const FIRST_GUESS = 76;
// A line brought into view that ends this far from the middle is brought again.
const OFF_CENTRE = 24;
const SETTLE_MS = 2000;

export interface PackingLineListHandle {
  /** Scrolls the line to the middle of the view, drawing it first wherever it is. */
  bringIntoView(lineId: string): void;
}

export interface PackingLineListProps {
  lines: readonly PackingLine[];
  /** shipping, or the order is closed: every line ignores taps */
  allBusy: boolean;
  inFlight: ReadonlySet<string>;
  flashed: string | null;
  lang: string;
  onAdd: (lineId: string) => void;
  onUndo: (lineId: string) => void;
  handle?: Ref<PackingLineListHandle>;
}

function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return document.documentElement;
}

function lineIndexOf(element: Element | null): number {
  const item = element?.closest<HTMLElement>('[data-line-index]');
  return item ? Number(item.dataset.lineIndex) : -1;
}

export function PackingLineList({
  lines,
  allBusy,
  inFlight,
  flashed,
  lang,
  onAdd,
  onUndo,
  handle,
}: PackingLineListProps) {
  const windowed = lines.length > DRAW_ALL_UP_TO;
  const list = useRef<HTMLUListElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // Measured heights by line id, for the width and language they were measured at.
  const heights = useRef(new Map<string, number>());
  const measuredFor = useRef('');
  const [measures, setMeasures] = useState(0);
  // Until the view is measured, the top of the order as a tall screen would show it.
  const [band, setBand] = useState<[number, number]>(() => [
    0,
    Math.ceil((window.innerHeight + OVERSCAN) / FIRST_GUESS),
  ]);
  const [focused, setFocused] = useState(-1);
  const wanted = useRef<string | null>(null);
  const [asked, setAsked] = useState(0);
  const settling = useRef<{ lineId: string; at: number } | null>(null);

  const indexOf = useMemo(() => new Map(lines.map((line, index) => [line.id, index])), [lines]);
  const tops = useMemo(() => {
    void measures;
    const known = heights.current;
    const estimate = typicalHeight(known.values(), FIRST_GUESS);
    return lineTops(
      lines.map((line) => known.get(line.id)),
      estimate,
    );
  }, [lines, measures]);

  const newest = useRef({ tops, windowed, lines, lang });
  newest.current = { tops, windowed, lines, lang };

  // Heights of the drawn lines; true when one differs from what the layout took.
  const measure = useCallback((): boolean => {
    const element = list.current;
    if (!element || !newest.current.windowed) return false;
    const key = `${element.clientWidth}|${newest.current.lang}`;
    let changed = false;
    if (key !== measuredFor.current) {
      measuredFor.current = key;
      heights.current.clear();
      changed = true;
    }
    for (const item of element.querySelectorAll<HTMLElement>(':scope > [data-line-index]')) {
      const height = item.offsetHeight;
      const line = newest.current.lines[Number(item.dataset.lineIndex)];
      // nothing laid out (a hidden page, a test's document): keep the estimate
      if (!line || height <= 0) continue;
      if (heights.current.get(line.id) !== height) {
        heights.current.set(line.id, height);
        changed = true;
      }
    }
    return changed;
  }, []);

  const followView = useCallback(() => {
    const element = list.current;
    if (!element || !newest.current.windowed) return;
    const view = (scroller.current ??= scrollParent(element));
    const viewTop = view === document.documentElement ? 0 : view.getBoundingClientRect().top;
    const viewHeight = view.clientHeight || window.innerHeight;
    const listTop = element.getBoundingClientRect().top - viewTop;
    const next = linesInBand(
      newest.current.tops,
      -listTop - OVERSCAN,
      -listTop + viewHeight + OVERSCAN,
    );
    setBand((previous) => (previous[0] === next[0] && previous[1] === next[1] ? previous : next));
  }, []);

  // After every drawing: measure what was drawn, follow the view, and bring a wanted line to the
  // middle once it is drawn. Changes here are drawn again before the frame is painted.
  useLayoutEffect(() => {
    if (measure()) setMeasures((n) => n + 1);
    followView();
    const lineId = wanted.current;
    if (lineId === null) return;
    wanted.current = null;
    const element = document.getElementById(lineRowId(lineId));
    if (!element) return;
    settling.current = { lineId, at: performance.now() };
    element.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  });

  useEffect(() => {
    const element = list.current;
    if (!element || !windowed) return;
    const view = (scroller.current ??= scrollParent(element));
    const target: HTMLElement | Window = view === document.documentElement ? window : view;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        followView();
      });
    };
    // Lines measured on the way to a far line move it: it is brought to the middle again.
    const onScrollEnd = () => {
      const asked = settling.current;
      settling.current = null;
      // a scroll that ends much later is the packer's own, not the one asked for
      if (!asked || performance.now() - asked.at > SETTLE_MS) return;
      const line = document.getElementById(lineRowId(asked.lineId));
      if (!line) return;
      const box = line.getBoundingClientRect();
      const viewBox =
        view === document.documentElement
          ? { top: 0, height: window.innerHeight }
          : view.getBoundingClientRect();
      const off = box.top + box.height / 2 - (viewBox.top + viewBox.height / 2);
      if (Math.abs(off) > OFF_CENTRE) line.scrollIntoView({ block: 'center', behavior: 'smooth' });
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    target.addEventListener('scrollend', onScrollEnd);
    // fonts arriving, a turned tablet, a narrower window: heights change without a redraw here
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (measure()) setMeasures((n) => n + 1);
            followView();
          });
    observer?.observe(element);
    observer?.observe(view);
    return () => {
      target.removeEventListener('scroll', onScroll);
      target.removeEventListener('scrollend', onScrollEnd);
      observer?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [windowed, measure, followView]);

  useImperativeHandle(
    handle,
    () => ({
      bringIntoView(lineId) {
        wanted.current = lineId;
        setAsked((n) => n + 1);
      },
    }),
    [],
  );
  void asked;

  // The focused line stays drawn, so that scrolling away never takes the focus with it.
  const onFocus = (event: FocusEvent<HTMLUListElement>) => setFocused(lineIndexOf(event.target));
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocused(-1);
  };

  const count = lines.length;
  const flashedIndex = flashed === null ? -1 : (indexOf.get(flashed) ?? -1);
  const runs: [number, number][] = windowed
    ? drawnRuns(count, band, [flashedIndex, focused < count ? focused : -1])
    : [[0, count]];

  const items = [];
  let drawnTo = 0;
  const gap = (from: number, to: number) => (
    <li
      key={`gap-${from}`}
      className="pk-lines-gap"
      aria-hidden="true"
      style={{ height: (to === count ? tops[count]! : tops[to]! - LINE_GAP) - tops[from]! }}
    />
  );
  for (const [first, end] of runs) {
    if (first > drawnTo) items.push(gap(drawnTo, first));
    for (let index = first; index < end; index++) {
      const line = lines[index]!;
      items.push(
        <PackingLineRow
          key={line.id}
          line={line}
          index={index}
          count={count}
          busy={allBusy || inFlight.has(line.id)}
          flashed={flashed === line.id}
          onAdd={onAdd}
          onUndo={onUndo}
        />,
      );
    }
    drawnTo = end;
  }
  if (windowed && drawnTo < count) items.push(gap(drawnTo, count));

  return (
    <ul ref={list} className="card-list pk-lines" onFocus={onFocus} onBlur={onBlur}>
      {items}
    </ul>
  );
}
