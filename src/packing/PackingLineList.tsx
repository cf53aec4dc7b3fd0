import {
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
import { bandToDraw, drawnRuns, LINE_GAP, lineTops, typicalHeight } from './lineWindow';
import { lineRowId, PackingLineRow } from './PackingLineRow';

// An order this short is drawn whole: its lines cost little, and nothing has to be measured.
export const DRAW_ALL_UP_TO = 40;
// Drawn beyond the view on both sides, so that a flick or a Tab does not meet empty space.
const OVERSCAN = 480;
// What a line is taken to be before any has been measured.
const FIRST_GUESS = 76;
// A line brought into view that ends this far from the middle is brought again.
const OFF_CENTRE = 24;
// how often it is brought again, and how long a scroll may take before the line is let go
const SETTLE_ROUNDS = 4;
const SETTLE_MS = 3000;
const FAR_SCREENS = 2;
const TOUCHES = ['wheel', 'touchstart', 'pointerdown'] as const;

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

/** Measured heights by line row id, for the width and language they were measured at. */
interface Heights {
  key: string;
  byRow: ReadonlyMap<string, number>;
}

const NO_HEIGHTS: Heights = { key: '', byRow: new Map() };

function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return document.documentElement;
}

function viewBox(view: HTMLElement): { top: number; height: number } {
  if (view === document.documentElement) return { top: 0, height: window.innerHeight };
  return { top: view.getBoundingClientRect().top, height: view.clientHeight || window.innerHeight };
}

/**
 * The heights of the drawn lines merged into `previous`; `previous` itself when none changed.
 * Read where layout is done already (a size observer), so that it costs no layout of its own.
 */
function measured(list: HTMLElement, lang: string, previous: Heights): Heights {
  const key = `${list.clientWidth}|${lang}`;
  // at another width or in another language every line is measured anew
  let byRow: Map<string, number> | null = key === previous.key ? null : new Map();
  for (const item of list.querySelectorAll<HTMLElement>(':scope > [data-line-index]')) {
    const height = item.offsetHeight;
    // nothing laid out (a hidden page, a test's document): the estimate stays
    if (height <= 0 || (byRow ?? previous.byRow).get(item.id) === height) continue;
    byRow ??= new Map(previous.byRow);
    byRow.set(item.id, height);
  }
  return byRow ? { key, byRow } : previous;
}

/** The lines in and around the view, or `previous` when they still do. */
function bandInView(
  list: HTMLElement,
  view: HTMLElement,
  tops: readonly number[],
  previous: [number, number],
): [number, number] {
  const box = viewBox(view);
  const listTop = list.getBoundingClientRect().top - box.top;
  const next = bandToDraw(tops, -listTop, -listTop + box.height, OVERSCAN, previous);
  return next[0] === previous[0] && next[1] === previous[1] ? previous : [next[0], next[1]];
}

/** How far the middle of the element is from the middle of the view. */
function offCentre(element: HTMLElement, view: HTMLElement): number {
  const box = element.getBoundingClientRect();
  const view_ = viewBox(view);
  return box.top + box.height / 2 - (view_.top + view_.height / 2);
}

/** Watches the drawn lines not yet watched and lets go of those no longer drawn. */
function watchLines(
  list: HTMLElement,
  sizes: ResizeObserver,
  watched: ReadonlySet<HTMLElement>,
): Set<HTMLElement> {
  const drawn = new Set(list.querySelectorAll<HTMLElement>(':scope > [data-line-index]'));
  for (const item of drawn) if (!watched.has(item)) sizes.observe(item);
  for (const item of watched) if (!drawn.has(item)) sizes.unobserve(item);
  return drawn;
}

function around(index: number): number[] {
  return index < 0 ? [] : [index - 1, index, index + 1];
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
  const observer = useRef<ResizeObserver | null>(null);
  const watched = useRef(new Set<HTMLElement>());
  const [heights, setHeights] = useState(NO_HEIGHTS);
  // Until the view is measured, the top of the order as a tall screen would show it.
  const [band, setBand] = useState<[number, number]>(() => [
    0,
    Math.ceil((window.innerHeight + OVERSCAN) / FIRST_GUESS),
  ]);
  const [focused, setFocused] = useState<string | null>(null);
  const wanted = useRef<string | null>(null);
  const [asked, setAsked] = useState(0);
  // The line on its way to the middle stays drawn until it is there.
  const [settling, setSettling] = useState<string | null>(null);
  const settle = useRef({ lineId: null as string | null, rounds: 0 });

  const indexOf = useMemo(() => new Map(lines.map((line, index) => [line.id, index])), [lines]);
  const estimate = useMemo(() => typicalHeight(heights.byRow.values(), FIRST_GUESS), [heights]);
  const tops = useMemo(
    () =>
      lineTops(
        lines.map((line) => heights.byRow.get(lineRowId(line.id))),
        estimate,
      ),
    [lines, heights, estimate],
  );

  // What the scroll and size handlers read between drawings.
  const newest = useRef({ tops, heights, band, lang });
  useLayoutEffect(() => {
    newest.current = { tops, heights, band, lang };
  });

  // After every drawing: the drawn lines are watched for their size, and a wanted line is brought
  // to the middle once it is drawn.
  useLayoutEffect(() => {
    const element = list.current;
    const sizes = observer.current;
    if (element && sizes) watched.current = watchLines(element, sizes, watched.current);
    const lineId = wanted.current;
    if (lineId === null) return;
    wanted.current = null;
    const line = document.getElementById(lineRowId(lineId));
    if (!line) return;
    if (windowed && scroller.current) {
      // A line hundreds away is not scrolled to line by line: the view jumps to a screen before
      // it, then glides.
      const view = scroller.current;
      const off = offCentre(line, view);
      const screen = viewBox(view).height;
      if (Math.abs(off) > FAR_SCREENS * screen) view.scrollTop += off - Math.sign(off) * screen;
    }
    line.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    if (!windowed) return;
    settle.current.lineId = lineId;
    settle.current.rounds = 0;
    setSettling(settle.current.lineId);
  }, [windowed, tops, band, asked, flashed, settling, focused]);

  useEffect(() => {
    const element = list.current;
    if (!element || !windowed) return;
    const view = (scroller.current ??= scrollParent(element));
    const target: HTMLElement | Window = view === document.documentElement ? window : view;
    const state = settle.current;
    const follow = () => {
      const { tops, band } = newest.current;
      setBand(bandInView(element, view, tops, band));
    };
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        follow();
      });
    };
    const letGo = () => {
      state.lineId = null;
      setSettling(null);
    };
    // Lines measured on the way to a far line move it: it is brought to the middle again.
    const onScrollEnd = () => {
      const line = state.lineId === null ? null : document.getElementById(lineRowId(state.lineId));
      if (!line) return;
      if (Math.abs(offCentre(line, view)) <= OFF_CENTRE || state.rounds >= SETTLE_ROUNDS) {
        letGo();
        return;
      }
      state.rounds += 1;
      line.scrollIntoView({ block: 'center', behavior: 'smooth' });
    };
    // the packer's own scrolling wins
    const onTouch = () => {
      if (state.lineId !== null) letGo();
    };
    // A line drawn, a line whose texts changed, fonts arriving, a turned tablet: the heights are
    // taken once the browser has laid the lines out anyway.
    const sizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const { heights, lang } = newest.current;
            setHeights(measured(element, lang, heights));
            follow();
          });
    observer.current = sizes;
    if (sizes) {
      sizes.observe(element);
      sizes.observe(view);
      watched.current = watchLines(element, sizes, new Set());
    }
    target.addEventListener('scroll', onScroll, { passive: true });
    target.addEventListener('scrollend', onScrollEnd);
    for (const kind of TOUCHES) target.addEventListener(kind, onTouch, { passive: true });
    return () => {
      sizes?.disconnect();
      observer.current = null;
      watched.current = new Set();
      target.removeEventListener('scroll', onScroll);
      target.removeEventListener('scrollend', onScrollEnd);
      for (const kind of TOUCHES) target.removeEventListener(kind, onTouch);
      cancelAnimationFrame(frame);
    };
  }, [windowed]);

  // A line is let go after a while, also when no scroll was needed to bring it.
  useEffect(() => {
    if (settling === null) return;
    const state = settle.current;
    const timer = window.setTimeout(() => {
      state.lineId = null;
      setSettling(null);
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [settling]);

  useImperativeHandle(handle, () => ({
    bringIntoView(lineId) {
      wanted.current = lineId;
      setAsked((n) => n + 1);
    },
  }));

  // The focused line stays drawn, so that scrolling away never takes the focus with it, and so do
  // its neighbours, so that Tab always has a next line to go to however fast it is pressed.
  const onFocus = (event: FocusEvent<HTMLUListElement>) =>
    setFocused(lines[lineIndexOf(event.target)]?.id ?? null);
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
  };

  const count = lines.length;
  const at = (lineId: string | null) => (lineId === null ? -1 : (indexOf.get(lineId) ?? -1));
  const runs: [number, number][] = windowed
    ? drawnRuns(count, band, [at(flashed), at(settling), ...around(at(focused))])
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
