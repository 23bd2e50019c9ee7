/** Rows `first` to `end - 1` of a list. */
export interface RowRange {
  first: number;
  end: number;
}

/** The height taken for a row until it has been measured: one for every row, or one per row. */
export type RowEstimate = number | ((index: number) => number);

export interface ListWindowOptions {
  /** Space between two rows. */
  gapPx: number;
  /** Space above the first row and below the last. */
  paddingPx: number;
}

/**
 * The geometry of a long list of rows of which only those near the viewport
 * are drawn: each row's height (measured once it has been drawn, estimated
 * before), where each row starts, the list's whole height, and which rows
 * lie in a band of the list. Rows are told apart by index; a row keeps its
 * measured height until it is measured again.
 */
export class ListWindow {
  private sizes: number[] = [];
  /** Where each row starts; valid below `validStarts`. */
  private starts: number[] = [];
  private validStarts = 0;

  constructor(private readonly options: ListWindowOptions) {}

  get count(): number {
    return this.sizes.length;
  }

  /** Rows added at the end take their estimate; rows cut off the end are forgotten. */
  setCount(count: number, estimatePx: RowEstimate): void {
    const previous = this.sizes.length;
    if (count === previous) return;
    if (count < previous) {
      this.sizes.length = count;
      this.starts.length = count;
    } else {
      for (let i = previous; i < count; i++)
        this.sizes.push(typeof estimatePx === 'number' ? estimatePx : estimatePx(i));
    }
    this.validStarts = Math.min(this.validStarts, Math.min(count, previous));
  }

  /** Records a row's measured height; true when it differs from what the row had. */
  setSize(index: number, px: number): boolean {
    if (index < 0 || index >= this.sizes.length || this.sizes[index] === px) return false;
    this.sizes[index] = px;
    this.validStarts = Math.min(this.validStarts, index + 1);
    return true;
  }

  sizeOf(index: number): number {
    return this.sizes[index];
  }

  /** The offset of a row's top edge from the list's top. */
  startOf(index: number): number {
    this.computeStartsUpTo(index);
    return this.starts[index];
  }

  /** The list's whole height: the rows, the gaps between them and the padding at both ends. */
  get totalSize(): number {
    const { paddingPx } = this.options;
    const count = this.sizes.length;
    if (count === 0) return 2 * paddingPx;
    return this.startOf(count - 1) + this.sizes[count - 1] + paddingPx;
  }

  /** The rows that reach into the band from `top` to `bottom` (list offsets); empty when none does. */
  rowsBetween(top: number, bottom: number): RowRange {
    const count = this.sizes.length;
    if (count === 0 || bottom <= top) return { first: 0, end: 0 };
    this.computeStartsUpTo(count - 1);
    // The first row whose bottom edge is below `top`, then the first row that starts at or below `bottom`.
    const first = this.firstIndex((i) => this.starts[i] + this.sizes[i] > top);
    const end = this.firstIndex((i) => this.starts[i] >= bottom);
    return first >= end ? { first: 0, end: 0 } : { first, end };
  }

  /** The smallest index whose row satisfies `test` (which holds for every row after it too), or the count. */
  private firstIndex(test: (index: number) => boolean): number {
    let low = 0;
    let high = this.sizes.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (test(mid)) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  private computeStartsUpTo(index: number): void {
    const { gapPx, paddingPx } = this.options;
    for (let i = this.validStarts; i <= index; i++) {
      this.starts[i] = i === 0 ? paddingPx : this.starts[i - 1] + this.sizes[i - 1] + gapPx;
    }
    this.validStarts = Math.max(this.validStarts, index + 1);
  }
}

/** The rows to draw for a viewport from `scrollTop` `viewportPx` high: those it shows and `overscanPx` more each way. */
export function rowsToDraw(window: ListWindow, scrollTop: number, viewportPx: number, overscanPx: number): RowRange {
  return window.rowsBetween(Math.max(0, scrollTop - overscanPx), scrollTop + viewportPx + overscanPx);
}

export function isSameRange(a: RowRange, b: RowRange): boolean {
  return a.first === b.first && a.end === b.end;
}

/** What keeps its place on screen while rows change height: the list's end, or a row and how far above the viewport's top its top edge is. */
export type ScrollAnchor = { isAtEnd: true } | { isAtEnd: false; index: number; offsetPx: number };

/** How far from the end a scroll position still counts as at the end (rounding of fractional pixels). */
const END_SLACK_PX = 2;

/**
 * The anchor of the viewport from `scrollTop`, taken before rows change
 * height: the end when `keepsEnd` and the viewport reaches the end (a chat
 * that shows its newest message keeps showing it), else the first row shown.
 */
export function anchorAt(window: ListWindow, scrollTop: number, viewportPx: number, keepsEnd: boolean): ScrollAnchor {
  if (keepsEnd && scrollTop + viewportPx >= window.totalSize - END_SLACK_PX) return { isAtEnd: true };
  const { first, end } = window.rowsBetween(scrollTop, scrollTop + 1);
  if (first === end) return { isAtEnd: false, index: 0, offsetPx: scrollTop };
  return { isAtEnd: false, index: first, offsetPx: scrollTop - window.startOf(first) };
}

/** The scroll position that keeps `anchor` in its place once the rows have their new heights. */
export function anchoredScrollTop(window: ListWindow, anchor: ScrollAnchor, viewportPx: number): number {
  const bottom = Math.max(0, window.totalSize - viewportPx);
  if (anchor.isAtEnd || anchor.index >= window.count) return bottom;
  return Math.min(bottom, Math.max(0, window.startOf(anchor.index) + anchor.offsetPx));
}
