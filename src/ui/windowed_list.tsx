import { memo, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  anchorAt,
  anchoredScrollTop,
  isSameRange,
  ListWindow,
  rowsToDraw,
  type ListWindowOptions,
  type RowEstimate,
  type RowRange,
} from './list_window';
import './windowed_list.css';

export interface WindowedListProps extends ListWindowOptions {
  count: number;
  estimatePx: RowEstimate;
  /** A key per row, the same across redraws while the row shows the same record. */
  rowKey: (index: number) => string | number;
  /**
   * Draws row `index`. Rows already drawn are drawn again only when this
   * function changes, so keep it the same (useCallback) while what it draws
   * stays the same.
   */
  renderRow: (index: number) => ReactNode;
  /** The scrolling element that holds the list, found from the list's own element (its parent by default). */
  scrollerOf?: (list: HTMLElement) => HTMLElement | null;
  /** Opens at the last row instead of the first. */
  startsAtEnd?: boolean;
  /** While the end is shown, it stays shown as rows are added or change height (a conversation). */
  keepsEnd?: boolean;
  className?: string;
  rowClassName?: string;
  role?: string;
  rowRole?: string;
  'aria-label'?: string;
}

/**
 * A long list of which only the rows near the viewport are in the document:
 * those on screen and a screenful more each way. Each row's height is
 * measured as it appears and whenever it changes (a photo that loads); rows
 * are placed by transforms, so moving them needs no layout of the others,
 * and a row already drawn is not drawn again while the list scrolls. When
 * rows above the viewport turn out taller or shorter than estimated, the
 * scroll position moves with them, so what is on screen stays put.
 *
 * The list's element is a `role` container; each row is an element with
 * `rowRole`, `rowClassName` and `data-index`.
 */
export function WindowedList({
  count,
  rowKey,
  renderRow,
  estimatePx,
  gapPx,
  paddingPx,
  scrollerOf = (list) => list.parentElement,
  startsAtEnd = false,
  keepsEnd = false,
  className,
  rowClassName,
  role,
  rowRole,
  'aria-label': ariaLabel,
}: WindowedListProps) {
  const [geometry] = useState(() => new ListWindow({ gapPx, paddingPx }));
  const [range, setRange] = useState<RowRange>(() => firstRange(count, estimatePx, startsAtEnd));
  const list = useRef<HTMLDivElement>(null);
  const live = useRef({
    rows: new Map<number, HTMLElement>(),
    observer: null as ResizeObserver | null,
    scroller: null as HTMLElement | null,
    /** The scroller's height, as last laid out (read where layout is up to date, never while scrolling). */
    viewportPx: 0,
    range,
    keepsEnd,
  });

  /** Puts every drawn row at its offset and gives the list its whole height; only what moved is written. */
  const place = useCallback(() => {
    const element = list.current;
    if (!element) return;
    const height = `${geometry.totalSize}px`;
    if (element.style.height !== height) element.style.height = height;
    for (const [index, row] of live.current.rows) {
      if (index >= geometry.count) continue;
      const transform = `translateY(${geometry.startOf(index)}px)`;
      if (row.style.transform !== transform) row.style.transform = transform;
    }
  }, [geometry]);

  /** Draws the rows the viewport needs, when they differ from those drawn. */
  const follow = useCallback(() => {
    const scroller = live.current.scroller;
    if (!scroller) return;
    // A screen's height more each way, also while the list itself has no height yet (a hidden tab).
    const wanted = rowsToDraw(geometry, scroller.scrollTop, live.current.viewportPx, window.innerHeight);
    if (!isSameRange(wanted, live.current.range)) {
      live.current.range = wanted;
      setRange(wanted);
    }
  }, [geometry]);

  /** Applies new row heights, a new row count or a new viewport height, and keeps what was on screen in its place. */
  const reshape = useCallback(
    (change: () => boolean) => {
      const scroller = live.current.scroller;
      if (!scroller) return;
      const anchor = anchorAt(geometry, scroller.scrollTop, live.current.viewportPx, live.current.keepsEnd);
      if (!change()) return;
      place();
      const top = anchoredScrollTop(geometry, anchor, live.current.viewportPx);
      if (Math.abs(scroller.scrollTop - top) >= 1) scroller.scrollTop = top;
      follow();
    },
    [geometry, place, follow],
  );

  // Set up once: the scroller, its scroll events, and one observer for every row's height and the viewport's.
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element && scrollerOf(element);
    if (!scroller) return;
    const state = live.current;
    state.scroller = scroller;
    state.viewportPx = scroller.clientHeight;
    geometry.setCount(count, estimatePx);
    place();
    if (startsAtEnd) scroller.scrollTop = scroller.scrollHeight;
    const observer = new ResizeObserver((entries) => {
      reshape(() => {
        let isChanged = false;
        for (const entry of entries) {
          if (entry.target === scroller) {
            // A viewport that grows or shrinks (the composer taking a second line) keeps its anchor too.
            if (state.viewportPx !== scroller.clientHeight) isChanged = true;
            state.viewportPx = scroller.clientHeight;
            continue;
          }
          const row = entry.target as HTMLElement;
          const index = Number(row.dataset.index);
          if (state.rows.get(index) !== row) continue;
          const height = entry.borderBoxSize[0]?.blockSize ?? row.offsetHeight;
          if (geometry.setSize(index, height)) isChanged = true;
        }
        return isChanged;
      });
      follow();
    });
    state.observer = observer;
    observer.observe(scroller);
    for (const row of state.rows.values()) observer.observe(row);
    scroller.addEventListener('scroll', follow, { passive: true });
    follow();
    return () => {
      scroller.removeEventListener('scroll', follow);
      observer.disconnect();
      state.observer = null;
      state.scroller = null;
    };
    // The list's options are fixed for its life; only the count changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After every drawing: a new count, new rows to place.
  useLayoutEffect(() => {
    live.current.keepsEnd = keepsEnd;
    reshape(() => {
      const isChanged = geometry.count !== count;
      geometry.setCount(count, estimatePx);
      return isChanged;
    });
    place();
  });

  const register = useCallback((index: number, row: HTMLElement) => {
    const state = live.current;
    state.rows.set(index, row);
    state.observer?.observe(row);
    return () => {
      state.observer?.unobserve(row);
      if (state.rows.get(index) === row) state.rows.delete(index);
    };
  }, []);

  const rows: ReactNode[] = [];
  for (let index = range.first; index < Math.min(range.end, count); index++) {
    rows.push(
      <WindowRow
        key={rowKey(index)}
        index={index}
        register={register}
        renderRow={renderRow}
        className={rowClassName}
        role={rowRole}
      />,
    );
  }
  return (
    <div ref={list} className={`windowed-list ${className ?? ''}`} role={role} aria-label={ariaLabel}>
      {rows}
    </div>
  );
}

/** Before the viewport is known: a window's height of rows at the start, or at the end (by the first row's estimate). */
function firstRange(count: number, estimatePx: RowEstimate, startsAtEnd: boolean): RowRange {
  const rowPx = typeof estimatePx === 'number' ? estimatePx : estimatePx(0);
  const rows = Math.ceil((2 * window.innerHeight) / Math.max(1, rowPx));
  return startsAtEnd ? { first: Math.max(0, count - rows), end: count } : { first: 0, end: Math.min(count, rows) };
}

interface WindowRowProps {
  index: number;
  register: (index: number, row: HTMLElement) => () => void;
  renderRow: (index: number) => ReactNode;
  className?: string;
  role?: string;
}

const WindowRow = memo(function WindowRow({ index, register, renderRow, className, role }: WindowRowProps) {
  const ref = useCallback((row: HTMLDivElement) => register(index, row), [register, index]);
  return (
    <div ref={ref} className={`windowed-list__row ${className ?? ''}`} role={role} data-index={index}>
      {renderRow(index)}
    </div>
  );
});
