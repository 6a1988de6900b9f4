// Long lists inside the home screen's scrolling page: put in whole while short, only the rows in
// view (and a few around them) once long. Tens of thousands of rows in the page at once froze the
// phone for tens of seconds at each redraw.
import './page_list.css';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, memo, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PageScroll } from './page_scroll';

/**
 * Lists up to this length end up whole in the page: every row is there for the screen reader and
 * the browser's search. They are drawn in steps (`useDrawnInSteps`).
 */
export const WHOLE_LIST_LIMIT = 150;

const OVERSCAN = 6;

/** Rows of a whole list drawn with the page: more than a screenful. */
const FIRST_ROWS = 12;
/** Rows added after each frame until the list is whole. */
const MORE_ROWS = 12;

/**
 * How many of `count` parts to draw now: `first` with the page, then `step` more after each
 * frame. A page opens with its first rows and the rest come within a few frames: a hundred rows
 * drawn at once held a slow phone for several hundred milliseconds before the page showed.
 */
export function useDrawnInSteps(count: number, first = FIRST_ROWS, step = MORE_ROWS): number {
  const [drawn, setDrawn] = useState(first);
  useEffect(() => {
    if (drawn >= count) return;
    // A timer set from a frame callback runs once that frame is on the screen.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((was) => was + step));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, count, step]);
  return Math.min(count, drawn);
}

interface WindowOptions<E> {
  count: number;
  /** Height of a row before it is measured, in pixels. */
  estimate: number;
  /** Stacks keep the page's gap between their rows; table rows have none. */
  withPageGap: boolean;
  /** Rows all of one height: that of the row after `start`, read with the start. */
  oneHeight?: (start: E) => number;
}

/**
 * The rows in view of a list that starts at `start` inside the page. The start (and, for a stack,
 * the gap the page puts between its children) is measured when the page changes size, never while
 * scrolling: a measurement there would force a layout on every frame.
 */
function usePageWindow<E extends HTMLElement>({ count, estimate, withPageGap, oneHeight }: WindowOptions<E>) {
  const scrollElement = useContext(PageScroll);
  const start = useRef<E>(null);
  // Not shown (inside a folded section): no rows at all. Rows measured there would read 0 high
  // and their remeasurement, once shown, would move the page's scroll position.
  const [place, setPlace] = useState({ shown: false, offset: 0, gap: 0, height: 0 });
  const heightOf = useRef(oneHeight);
  heightOf.current = oneHeight;

  useLayoutEffect(() => {
    const element = start.current;
    const page = element?.closest('.home-page');
    if (!element || !page || !scrollElement) return;
    const measure = () => {
      if (element.getClientRects().length === 0) {
        setPlace((was) => (was.shown ? { ...was, shown: false } : was));
        return;
      }
      const offset = element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      const parent = element.parentElement;
      const gap = withPageGap && parent ? Number.parseFloat(getComputedStyle(parent).rowGap) || 0 : 0;
      const height = heightOf.current?.(element) ?? 0;
      setPlace((was) =>
        was.shown && Math.abs(was.offset - offset) < 0.5 && was.gap === gap && (height <= 0 || height === was.height)
          ? was
          : { shown: true, offset, gap, height: height > 0 ? height : was.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(page);
    return () => observer.disconnect();
  }, [scrollElement, withPageGap]);

  const rows = useVirtualizer<HTMLElement, Element>({
    enabled: place.shown,
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => place.height || estimate,
    overscan: OVERSCAN,
    scrollMargin: place.offset,
    gap: place.gap,
    // A row caught as its section folds measures 0: taken as is, every row would fit in the view
    // and all of them would be put in the page, one round at a time.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || estimate,
  });
  // A new row height places every row anew.
  useLayoutEffect(() => {
    if (place.height > 0) rows.measure();
  }, [rows, place.height]);
  return { start, offset: place.offset, rows };
}

interface StackProps<T> {
  items: readonly T[];
  /** Height of a row before it is measured, in pixels. */
  estimate: number;
  /** One row, keyed as in a plain list. */
  render: (item: T, index: number) => ReactNode;
}

/**
 * Cards one under the other, as children of the page (with the page's gap between them). A long
 * list takes its full height in one box and lays the rows in view over it; their heights are
 * measured, so rows of several lines are fine.
 */
export function PageStack<T>({ items, estimate, render }: StackProps<T>) {
  if (items.length <= WHOLE_LIST_LIMIT) return <WholeStack items={items} render={render} />;
  return <VirtualStack items={items} estimate={estimate} render={render} />;
}

function WholeStack<T>({ items, render }: Omit<StackProps<T>, 'estimate'>) {
  const drawn = useDrawnInSteps(items.length);
  return <>{items.slice(0, drawn).map(render)}</>;
}

/**
 * One row of a long list. Scrolling redraws the list at every frame, with the same items and
 * render function: memoised, only the rows coming into view are built.
 */
function StackRowOf<T>({ render, item, index }: { render: (item: T, index: number) => ReactNode; item: T; index: number }) {
  return render(item, index);
}
const StackRow = memo(StackRowOf) as typeof StackRowOf;

const TableRow = memo(function TableRow({ row, index }: { row: (index: number) => ReactNode; index: number }) {
  return row(index);
});

function VirtualStack<T>({ items, estimate, render }: StackProps<T>) {
  const { start, offset, rows } = usePageWindow<HTMLDivElement>({ count: items.length, estimate, withPageGap: true });
  return (
    <div ref={start} className="page-stack" style={{ height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={rows.measureElement}
          data-index={item.index}
          className="page-stack-row"
          style={{ transform: `translateY(${item.start - offset}px)` }}
        >
          <StackRow render={render} item={items[item.index]} index={item.index} />
        </div>
      ))}
    </div>
  );
}

interface TableRowsProps {
  count: number;
  /** Height of a row before it is measured, in pixels. */
  estimate: number;
  /** Columns of the table, for the spacer rows. */
  columns: number;
  /** The `<tr>` of one row, keyed; rows of one height (cells on one line). */
  row: (index: number) => ReactNode;
  /**
   * The rows' fixed height, when they have one: while a short list is drawn in steps, the rows still
   * to come keep their room, so that the table and the page keep their size. A table that grew at
   * every step was painted again whole at every step, inside its sideways scroller.
   */
  rowHeight?: number;
}

/** The rows' height, from the first one in the page (the row after the spacer above); 0 when none is. */
function firstRowHeight(spacer: HTMLTableRowElement): number {
  const next = spacer.nextElementSibling;
  return next && !next.classList.contains('page-table-gap') ? next.getBoundingClientRect().height : 0;
}

/**
 * The rows of a table body. A long list keeps the table a table (its columns sized by the rows in
 * view) and stands in for the rows out of view with one empty row above and one below. Rows are
 * not measured one by one: reading each new row's height would lay the table out again per row.
 */
export function PageTableRows({ count, estimate, columns, row, rowHeight }: TableRowsProps) {
  if (count <= WHOLE_LIST_LIMIT) return <WholeTableRows count={count} columns={columns} row={row} rowHeight={rowHeight} />;
  return <VirtualTableRows count={count} estimate={estimate} columns={columns} row={row} />;
}

/**
 * Each step builds its new rows alone: the rows already drawn are memoised (same `row`, same index).
 * Rows of a fixed height start a frame after the table: their room is kept, so the page around them
 * shows at once, and the frame that brings the page does not also lay out and paint a screenful of rows.
 */
function WholeTableRows({ count, columns, row, rowHeight }: Omit<TableRowsProps, 'estimate'>) {
  const drawn = useDrawnInSteps(count, rowHeight === undefined ? FIRST_ROWS : 0);
  const rest = count - drawn;
  return (
    <>
      {Array.from({ length: drawn }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a list in its order; a new list redraws them all.
        <TableRow key={index} row={row} index={index} />
      ))}
      {rowHeight !== undefined && rest > 0 && (
        <tr className="page-table-gap">
          <td colSpan={columns} style={{ height: rest * rowHeight }} aria-hidden="true" />
        </tr>
      )}
    </>
  );
}

function VirtualTableRows({ count, estimate, columns, row }: TableRowsProps) {
  const { start, offset, rows } = usePageWindow<HTMLTableRowElement>({ count, estimate, withPageGap: false, oneHeight: firstRowHeight });
  const shown = rows.getVirtualItems();
  const first = shown[0];
  const last = shown[shown.length - 1];
  const above = first ? first.start - offset : 0;
  const below = last ? Math.max(0, rows.getTotalSize() - (last.end - offset)) : 0;
  return (
    <>
      {/* Always there, even 0 high: its top is where the rows start. */}
      <tr ref={start} className="page-table-gap">
        <td colSpan={columns} style={{ height: above }} aria-hidden="true" />
      </tr>
      {shown.map((item) => (
        <TableRow key={item.key} row={row} index={item.index} />
      ))}
      <tr className="page-table-gap">
        <td colSpan={columns} style={{ height: below }} aria-hidden="true" />
      </tr>
    </>
  );
}
