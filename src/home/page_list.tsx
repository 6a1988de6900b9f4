// Long lists inside the home screen's scrolling page: put in whole while short, only the rows in
// view (and a few around them) once long. Tens of thousands of rows in the page at once froze the
// phone for tens of seconds at each redraw.
import './page_list.css';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { PageScroll } from './page_scroll';

/**
 * Lists up to this length are rendered whole, exactly as before: every row stays in the page for
 * the screen reader and the browser's search, at a cost well under a frame.
 */
export const WHOLE_LIST_LIMIT = 150;

const OVERSCAN = 6;

/** Handed to a table row of a long list, to spread on its `<tr>`; empty for a short list. */
export interface RowSlot {
  ref?: (row: Element | null) => void;
  'data-index'?: number;
}

/**
 * The rows in view of a list that starts at `start` inside the page. The start (and, for a stack,
 * the gap the page puts between its children) is measured when the page changes size, never while
 * scrolling: a measurement there would force a layout on every frame.
 */
function usePageWindow<E extends HTMLElement>(count: number, estimate: number, withPageGap: boolean) {
  const scrollElement = useContext(PageScroll);
  const start = useRef<E>(null);
  // Not shown (inside a folded section): no rows at all. Rows measured there would read 0 high
  // and their remeasurement, once shown, would move the page's scroll position.
  const [place, setPlace] = useState({ shown: false, offset: 0, gap: 0 });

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
      setPlace((was) => (was.shown && Math.abs(was.offset - offset) < 0.5 && was.gap === gap ? was : { shown: true, offset, gap }));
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
    estimateSize: () => estimate,
    overscan: OVERSCAN,
    scrollMargin: place.offset,
    gap: place.gap,
    // A row caught as its section folds measures 0: taken as is, every row would fit in the view
    // and all of them would be put in the page, one round at a time.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || estimate,
  });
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
  if (items.length <= WHOLE_LIST_LIMIT) return <>{items.map(render)}</>;
  return <VirtualStack items={items} estimate={estimate} render={render} />;
}

function VirtualStack<T>({ items, estimate, render }: StackProps<T>) {
  const { start, offset, rows } = usePageWindow<HTMLDivElement>(items.length, estimate, true);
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
          {render(items[item.index], item.index)}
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
  /** The `<tr>` of one row, keyed, with the slot spread on it. */
  row: (index: number, slot: RowSlot) => ReactNode;
}

/**
 * The rows of a table body. A long list keeps the table a table (its columns sized by the rows in
 * view) and stands in for the rows out of view with one empty row above and one below.
 */
export function PageTableRows({ count, estimate, columns, row }: TableRowsProps) {
  if (count <= WHOLE_LIST_LIMIT) return <>{Array.from({ length: count }, (_, index) => row(index, {}))}</>;
  return <VirtualTableRows count={count} estimate={estimate} columns={columns} row={row} />;
}

function VirtualTableRows({ count, estimate, columns, row }: TableRowsProps) {
  const { start, offset, rows } = usePageWindow<HTMLTableRowElement>(count, estimate, false);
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
      {shown.map((item) => row(item.index, { ref: rows.measureElement, 'data-index': item.index }))}
      <tr className="page-table-gap">
        <td colSpan={columns} style={{ height: below }} aria-hidden="true" />
      </tr>
    </>
  );
}
