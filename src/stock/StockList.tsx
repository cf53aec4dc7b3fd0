import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { LanguageBinding } from '../i18n';
import {
  COLUMN_GAP,
  HEADER_HEIGHT,
  centredScrollTop,
  layoutList,
  listMetrics,
  visibleLines,
} from './listLayout';
import { StockRow, type StockRowActions } from './StockRow';
import type { StockGroup } from './stockList';

// Drawn beyond the viewport on both sides, so a quick flick does not show empty space.
const OVERSCAN = 600;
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

export function StockList({
  groups,
  lang,
  t,
  highlightedId,
  scrollPlace,
  ...actions
}: StockListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport | null>(null);
  const [scrollTop, setScrollTop] = useState(0);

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

  const pitch = metrics.rowHeight + COLUMN_GAP;
  const from = scrollTop - OVERSCAN;
  const to = scrollTop + SCROLL_STEP + (viewport?.height ?? 0) + OVERSCAN;
  const highlightedTop = highlightedId ? layout.topOf(highlightedId) : undefined;

  return (
    <div ref={scroller} className={metrics.narrow ? 'stock-list stock-list--narrow' : 'stock-list'}>
      {viewport &&
        layout.places.map((place) => {
          const [first, end] = visibleLines(place, metrics, from, to);
          const lines: number[] = [];
          for (let line = first; line < end; line++) lines.push(line);
          if (highlightedTop !== undefined) {
            // the marked row is drawn even before the smooth scroll reaches it
            const line = (highlightedTop - place.top - HEADER_HEIGHT) / pitch;
            if (line >= 0 && line < place.lines && (line < first || line >= end)) lines.push(line);
          }
          return (
            <section
              key={place.group.name}
              className="stock-group"
              style={{ height: place.height }}
              aria-label={place.group.name}
            >
              <h2 className="stock-group__head" style={{ height: HEADER_HEIGHT }}>
                <span className="stock-group__name">{place.group.name}</span>
                <span className="stock-group__count num">{place.group.items.length}</span>
              </h2>
              <div className="stock-group__rows">
                {lines.map((line) => (
                  <div
                    key={line}
                    className="stock-line"
                    style={{
                      top: line * pitch,
                      height: metrics.rowHeight,
                      gridTemplateColumns: `repeat(${metrics.columns}, minmax(0, 1fr))`,
                    }}
                  >
                    {place.group.items
                      .slice(line * metrics.columns, (line + 1) * metrics.columns)
                      .map((item) => (
                        <StockRow
                          key={item.id}
                          item={item}
                          lang={lang}
                          t={t}
                          highlighted={item.id === highlightedId}
                          {...actions}
                        />
                      ))}
                  </div>
                ))}
              </div>
            </section>
          );
        })}
    </div>
  );
}
