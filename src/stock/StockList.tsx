import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { LanguageBinding } from '../i18n';
import {
  COLUMN_GAP,
  HEADER_HEIGHT,
  centredScrollTop,
  layoutList,
  listMetrics,
  visibleLines,
  type GroupPlace,
  type ListMetrics,
} from './listLayout';
import { StockRow, type StockRowActions } from './StockRow';
import type { StockGroup } from './stockList';

// Drawn beyond the viewport on both sides, so a flick does not show empty space; only after the
// list's first frame, which then has less to lay out and paint.
const OVERSCAN = 240;
// The drawn band follows the scroll in steps: a slow drag redraws nothing most frames.
const SCROLL_STEP = 48;

export interface StockListProps extends StockRowActions {
  groups: StockGroup[];
  lang: LanguageBinding['lang'];
  t: LanguageBinding['t'];
  highlightedId: string | null;
  /** kept up to date with the scroll offset, and where a newly drawn list starts */
  scrollPlace?: RefObject<number>;
}

interface Viewport {
  /** inside the list's padding */
  width: number;
  outerWidth: number;
  height: number;
}

function measure(element: HTMLElement): Viewport {
  const style = getComputedStyle(element);
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  // jsdom lays nothing out; the window's size stands in there
  const width = element.clientWidth || window.innerWidth;
  const height = element.clientHeight || window.innerHeight;
  return { width: Math.max(0, width - padding), outerWidth: width, height };
}

/** The product whose row holds the element. */
function productIdOf(element: Element): string | null {
  return element.closest('[data-product-id]')?.getAttribute('data-product-id') ?? null;
}

export function StockList({
  groups,
  lang,
  t,
  highlightedId,
  scrollPlace,
  onReceive,
  onIssue,
  onHistory,
}: StockListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [overscan, setOverscan] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current!;
    const update = () =>
      setViewport((previous) => {
        const next = measure(element);
        return previous &&
          previous.width === next.width &&
          previous.outerWidth === next.outerWidth &&
          previous.height === next.height
          ? previous
          : next;
      });
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = scroller.current!;
    let frame = 0;
    const onScroll = () => {
      if (scrollPlace) scrollPlace.current = element.scrollTop;
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setScrollTop(Math.floor(element.scrollTop / SCROLL_STEP) * SCROLL_STEP);
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [scrollPlace]);

  useEffect(() => {
    if (!viewport) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setOverscan(OVERSCAN));
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [viewport]);

  // Once the groups have their heights, the list goes back to where the previous one stood.
  const restored = useRef(false);
  useLayoutEffect(() => {
    if (restored.current || !viewport) return;
    restored.current = true;
    const element = scroller.current!;
    const place = scrollPlace?.current ?? 0;
    if (place <= 0) return;
    element.scrollTop = place;
    setScrollTop(Math.floor(element.scrollTop / SCROLL_STEP) * SCROLL_STEP);
  }, [viewport, scrollPlace]);

  const width = viewport?.width ?? 0;
  const outerWidth = viewport?.outerWidth ?? 0;
  const metrics = useMemo(() => listMetrics(width, outerWidth), [width, outerWidth]);
  const layout = useMemo(() => layoutList(groups, metrics), [groups, metrics]);

  // Scrolls when the highlight moves to a product, not again while the same one stays marked.
  const scrolledFor = useRef<string | null>(null);
  useEffect(() => {
    const element = scroller.current!;
    if (!highlightedId) {
      scrolledFor.current = null;
      return;
    }
    if (scrolledFor.current === highlightedId) return;
    const top = layout.topOf(highlightedId);
    if (top === undefined) return;
    scrolledFor.current = highlightedId;
    element.scrollTo({
      top: centredScrollTop(top, metrics, element.clientHeight, element.scrollHeight),
      behavior: 'smooth',
    });
  }, [highlightedId, layout, metrics]);

  // A focused row that scrolls away gives its place to another product: the focus must not stay
  // on it and act for that other product.
  const focusedId = useRef<string | null>(null);
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !scroller.current?.contains(focused)) return;
    if (productIdOf(focused) !== focusedId.current) focused.blur();
  });
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    focusedId.current = productIdOf(event.target);
  };

  const pitch = metrics.rowHeight + COLUMN_GAP;
  const height = viewport?.height ?? 0;
  const from = scrollTop - overscan;
  const to = scrollTop + SCROLL_STEP + height + overscan;
  // Lines keep their elements as the band moves: the line that leaves at one end is drawn again
  // with the rows that come in at the other, instead of being removed and made anew.
  const slots = Math.ceil((SCROLL_STEP + height + 2 * OVERSCAN) / pitch) + 2;
  const highlightedTop = highlightedId ? layout.topOf(highlightedId) : undefined;

  return (
    <div
      ref={scroller}
      className={metrics.narrow ? 'stock-list stock-list--narrow' : 'stock-list'}
      onFocus={onFocus}
    >
      {viewport &&
        layout.places.map((place) => {
          const [first, end] = visibleLines(place, metrics, from, to);
          let marked = -1;
          if (highlightedTop !== undefined) {
            // the marked row is drawn even before the smooth scroll reaches it
            const line = (highlightedTop - place.top - HEADER_HEIGHT) / pitch;
            if (line >= 0 && line < place.lines && (line < first || line >= end)) marked = line;
          }
          return (
            <GroupSection
              key={place.group.name}
              place={place}
              metrics={metrics}
              first={first}
              end={end}
              marked={marked}
              slots={slots}
              lang={lang}
              t={t}
              highlightedId={highlightedId}
              onReceive={onReceive}
              onIssue={onIssue}
              onHistory={onHistory}
            />
          );
        })}
    </div>
  );
}

interface GroupSectionProps extends StockRowActions {
  place: GroupPlace;
  metrics: ListMetrics;
  /** the drawn lines, [first, end) */
  first: number;
  end: number;
  /** a line outside them drawn for the highlighted row, or -1 */
  marked: number;
  slots: number;
  lang: LanguageBinding['lang'];
  t: LanguageBinding['t'];
  highlightedId: string | null;
}

// A group out of the band keeps its props while the list scrolls, so it is not drawn again.
const GroupSection = memo(function GroupSection({
  place,
  metrics,
  first,
  end,
  marked,
  slots,
  lang,
  t,
  highlightedId,
  ...actions
}: GroupSectionProps) {
  const { items } = place.group;
  const pitch = metrics.rowHeight + COLUMN_GAP;
  const lines: { line: number; key: string }[] = [];
  for (let line = first; line < end; line++) lines.push({ line, key: `${line % slots}` });
  if (marked >= 0) lines.push({ line: marked, key: 'marked' });
  return (
    <section className="stock-group" style={{ height: place.height }} aria-label={place.group.name}>
      <h2 className="stock-group__head" style={{ height: HEADER_HEIGHT }}>
        <span className="stock-group__name">{place.group.name}</span>
        <span className="stock-group__count num">{items.length}</span>
      </h2>
      <div className="stock-group__rows" role="list">
        {lines.map(({ line, key }) => {
          const start = line * metrics.columns;
          const cells: ReactNode[] = [];
          for (let column = 0; column < metrics.columns; column++) {
            const item = items[start + column];
            if (!item) break;
            cells.push(
              <StockRow
                key={column}
                item={item}
                position={start + column + 1}
                count={items.length}
                lang={lang}
                t={t}
                highlighted={item.id === highlightedId}
                {...actions}
              />,
            );
          }
          return (
            <div
              key={key}
              className="stock-line"
              role="none"
              style={{
                top: line * pitch,
                height: metrics.rowHeight,
                gridTemplateColumns: `repeat(${metrics.columns}, minmax(0, 1fr))`,
              }}
            >
              {cells}
            </div>
          );
        })}
      </div>
    </section>
  );
});
