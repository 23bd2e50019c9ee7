/*
 * Checks the row geometry of `ListWindow` and the scroll anchoring built on it, using plain
 * numbers and no DOM. The tests start from the same ten-row list, change heights or the row count,
 * and compare offsets, row ranges or scroll positions with values worked out by hand. The
 * anchoring tests follow the order callers must keep: take the anchor, change the rows, then ask
 * for the new scroll position.
 */
import { describe, expect, it } from 'vitest';
import { anchorAt, anchoredScrollTop, ListWindow, rowsToDraw } from './list_window';

/** Ten rows estimated at 100, 10 apart, 16 of padding: row i starts at 16 + 110 i; the list is 16 + 1090 + 16 high. */
function tenRows(): ListWindow {
  const window = new ListWindow({ gapPx: 10, paddingPx: 16 });
  window.setCount(10, 100);
  return window;
}

describe('ListWindow', () => {
  it('places rows by their estimate until measured, then by their measured heights', () => {
    const window = tenRows();
    expect([window.startOf(0), window.startOf(3), window.totalSize]).toEqual([16, 346, 1122]);
    // The starts are already computed here, so this also checks that `setSize` invalidates those
    // after row 1: row 2 moves from 236 to 436.
    window.setSize(1, 300);
    // Rows after the measured one move down by the difference; the ones before stay.
    expect([window.startOf(1), window.startOf(2), window.startOf(3), window.totalSize]).toEqual([126, 436, 546, 1322]);
    expect(window.setSize(1, 300)).toBe(false);
  });

  it.each([
    { name: 'the band at the top', top: 0, bottom: 200, rows: { first: 0, end: 2 } },
    { name: 'a band inside one row', top: 130, bottom: 140, rows: { first: 1, end: 2 } },
    { name: 'a band starting in a gap', top: 118, bottom: 240, rows: { first: 1, end: 3 } },
    { name: 'a band past the end', top: 1000, bottom: 5000, rows: { first: 9, end: 10 } },
    { name: 'a band below every row', top: 1110, bottom: 1200, rows: { first: 0, end: 0 } },
  ])('finds the rows that reach into $name', ({ top, bottom, rows }) => {
    // Row 1 spans 126 to 226 and row 2 starts at 236, so the band 118 to 240 takes both. Row 9
    // ends at 1106, so a band from 1110 finds nothing and gives the empty range 0 to 0.
    expect(tenRows().rowsBetween(top, bottom)).toEqual(rows);
  });

  it('draws the rows on screen and the overscan each way, from measured heights', () => {
    const window = tenRows();
    for (let i = 0; i < 10; i++) window.setSize(i, i === 4 ? 500 : 50);
    // Rows start at 16, 76, 136, 196, 256 (500 high), 766, 826, …
    expect(rowsToDraw(window, 300, 100, 0)).toEqual({ first: 4, end: 5 });
    expect(rowsToDraw(window, 300, 100, 100)).toEqual({ first: 3, end: 5 });
    // The band is 640 to 860: row 4 ends at 756 and still reaches in, while row 7 starts at 886
    // and stays out.
    expect(rowsToDraw(window, 700, 100, 60)).toEqual({ first: 4, end: 7 });
  });

  it('keeps measured heights of the rows that stay when the count changes, and forgets those cut off', () => {
    const window = tenRows();
    window.setSize(2, 40);
    window.setCount(3, 100);
    expect(window.totalSize).toBe(16 + 100 + 10 + 100 + 10 + 40 + 16);
    // The estimate function is asked only about the added row 3, giving 103; row 2 keeps its
    // measured 40.
    window.setCount(4, (index) => 100 + index);
    expect([window.sizeOf(2), window.sizeOf(3)]).toEqual([40, 103]);
  });
});

describe('scroll anchoring while rows change height', () => {
  const viewport = 300;

  it('keeps the first row shown where it was when a row above it grows', () => {
    const window = tenRows();
    // Row 5 starts at 566; the viewport's top is 20 into it.
    const anchor = anchorAt(window, 586, viewport, true);
    window.setSize(2, 250);
    expect(anchoredScrollTop(window, anchor, viewport)).toBe(586 + 150);
  });

  it('stays at the end of a list that keeps its end, as rows are added or grow', () => {
    const window = tenRows();
    // 822 + 300 reaches the total of 1122, so the anchor is the end and holds no row.
    const anchor = anchorAt(window, window.totalSize - viewport, viewport, true);
    window.setCount(12, 100);
    window.setSize(11, 180);
    expect(anchoredScrollTop(window, anchor, viewport)).toBe(window.totalSize - viewport);
  });

  it('keeps the first row shown, not the end, in a list that does not keep its end', () => {
    const window = tenRows();
    const top = window.totalSize - viewport;
    // Row 7 starts at 786, so the anchor is that row with an offset of 36; rows added below leave
    // 786 + 36 = 822 unchanged.
    const anchor = anchorAt(window, top, viewport, false);
    window.setCount(12, 100);
    expect(anchoredScrollTop(window, anchor, viewport)).toBe(top);
  });
});
