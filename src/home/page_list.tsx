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

/**
 * How a list's rows sit in the page; each list says which it is.
 *
 * - `stack`: cards one under the other, children of the page (with the page's gap between them), of
 *   any height. Long, the list takes its full height in one box and lays the rows in view over it,
 *   each in a box of its own whose height is measured once it is drawn.
 * - `table`: the `<tr>`s of a table body. Long, the table stays a table (its columns sized by the
 *   rows in view): one empty row above the rows in view and one below stand in for the others. Rows
 *   are never measured one by one (that laid the table out again per row); their height is
 *   `rowHeight`, or that of the first row, read from the page.
 * - `box`: rows of one height, `rowHeight`, each placed by its own `top` (index × height) inside a
 *   box of the list's full height, whose `className` the list names; short or long, the box keeps
 *   the room of every row.
 *
 * A list whose rows have a known height (`table` with `rowHeight`, and `box`) keeps the room of the
 * rows still to come while it is drawn in steps, so that the page keeps its size (a table growing
 * inside its sideways scroller was painted again whole at every step), and its rows start a frame
 * after the list: the frame that brings the page does not also lay out and paint a screenful of rows.
 */
export type ListShape =
  | { shape: 'stack'; estimate: number }
  | { shape: 'table'; columns: number; estimate: number; rowHeight?: number }
  | { shape: 'box'; className: string; rowHeight: number };

export type PageListProps = ListShape & {
  count: number;
  /**
   * One row, keyed as in a plain list. It depends only on its index (and what the function holds):
   * rows are memoised, and scrolling draws only the rows that come into view.
   */
  row: (index: number) => ReactNode;
};

/** The one way the home pages draw a list that can be long. */
export function PageList(props: PageListProps) {
  return props.count <= WHOLE_LIST_LIMIT ? <WholeList {...props} /> : <WindowedList {...props} />;
}

/** The rows' fixed height, when the list has one. */
function fixedHeight(list: ListShape): number | undefined {
  return list.shape === 'stack' ? undefined : list.rowHeight;
}

const ListRow = memo(function ListRow({ row, index }: { row: (index: number) => ReactNode; index: number }) {
  return row(index);
});

/** Rows by index, memoised: each redraw of the list builds only the rows it had not drawn. */
const rowsOf = (row: (index: number) => ReactNode, indexes: readonly number[]) =>
  indexes.map((index) => <ListRow key={index} row={row} index={index} />);

const firstOf = (count: number) => Array.from({ length: count }, (_, index) => index);

function WholeList(props: PageListProps) {
  const { count, row } = props;
  const height = fixedHeight(props);
  const drawn = useDrawnInSteps(count, height === undefined ? FIRST_ROWS : 0);
  // The cards keep their own keys, so that a card that moves in the list keeps what it holds.
  if (props.shape === 'stack') return <>{firstOf(drawn).map((index) => row(index))}</>;
  if (props.shape === 'box') {
    return (
      <div className={props.className} style={{ height: count * props.rowHeight }}>
        {rowsOf(row, firstOf(drawn))}
      </div>
    );
  }
  const rest = count - drawn;
  return (
    <>
      {rowsOf(row, firstOf(drawn))}
      {height !== undefined && rest > 0 && (
        <tr className="page-table-gap">
          <td colSpan={props.columns} style={{ height: rest * height }} aria-hidden="true" />
        </tr>
      )}
    </>
  );
}

/** The rows' height, from the first one in the page (the row after the stand-in above); 0 when none is. */
function firstRowHeight(standIn: HTMLElement): number {
  const next = standIn.nextElementSibling;
  return next && !next.classList.contains('page-table-gap') ? next.getBoundingClientRect().height : 0;
}

function WindowedList(props: PageListProps) {
  const { row } = props;
  const { start, offset, rows } = usePageWindow(props);
  const shown = rows.getVirtualItems();
  if (props.shape === 'box') {
    return (
      <div ref={start} className={props.className} style={{ height: rows.getTotalSize() }}>
        {rowsOf(row, shown.map((item) => item.index))}
      </div>
    );
  }
  if (props.shape === 'stack') {
    return (
      <div ref={start} className="page-stack" style={{ height: rows.getTotalSize() }}>
        {shown.map((item) => (
          <div
            key={item.key}
            ref={rows.measureElement}
            data-index={item.index}
            className="page-stack-row"
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <ListRow row={row} index={item.index} />
          </div>
        ))}
      </div>
    );
  }
  const first = shown[0];
  const last = shown[shown.length - 1];
  const above = first ? first.start - offset : 0;
  const below = last ? Math.max(0, rows.getTotalSize() - (last.end - offset)) : 0;
  return (
    <>
      {/* Always there, even 0 high: its top is where the rows start. */}
      <tr ref={start} className="page-table-gap">
        <td colSpan={props.columns} style={{ height: above }} aria-hidden="true" />
      </tr>
      {rowsOf(row, shown.map((item) => item.index))}
      <tr className="page-table-gap">
        <td colSpan={props.columns} style={{ height: below }} aria-hidden="true" />
      </tr>
    </>
  );
}

/**
 * The rows in view of a long list. Where it starts inside the page (and, for a stack, the gap the
 * page puts between its children, and for a table without `rowHeight` the height of its rows) is
 * measured when the page changes size, never while scrolling: a measurement there would force a
 * layout on every frame.
 */
function usePageWindow(list: PageListProps) {
  const scrollElement = useContext(PageScroll);
  // Where the rows start: the box (a <div>), or a table's stand-in row above the rows in view.
  const start = useRef<HTMLDivElement & HTMLTableRowElement>(null);
  const withPageGap = list.shape === 'stack';
  const fixed = fixedHeight(list);
  const estimate = fixed ?? (list.shape === 'box' ? list.rowHeight : list.estimate);
  // Only a table of unknown row height reads it from the page.
  const readsHeight = list.shape === 'table' && fixed === undefined;
  // Not shown (inside a folded section): no rows at all. Rows measured there would read 0 high
  // and their remeasurement, once shown, would move the page's scroll position.
  const [place, setPlace] = useState({ shown: false, offset: 0, gap: 0, height: 0 });

  useLayoutEffect(() => {
    const element = start.current;
    // The box whose changes of size can move the list: the home page, or a sheet's list of options.
    const page = element?.closest('.home-page, .choice-list');
    if (!element || !page || !scrollElement) return;
    const measure = () => {
      if (element.getClientRects().length === 0) {
        setPlace((was) => (was.shown ? { ...was, shown: false } : was));
        return;
      }
      const offset = element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      const parent = element.parentElement;
      const gap = withPageGap && parent ? Number.parseFloat(getComputedStyle(parent).rowGap) || 0 : 0;
      const height = readsHeight ? firstRowHeight(element) : 0;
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
  }, [scrollElement, withPageGap, readsHeight]);

  const rows = useVirtualizer<HTMLElement, Element>({
    enabled: place.shown,
    count: list.count,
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

/** Cards one under the other, as children of the page: a `stack` of `items`. */
export function PageStack<T>({ items, estimate, render }: { items: readonly T[]; estimate: number; render: (item: T, index: number) => ReactNode }) {
  return <PageList shape="stack" count={items.length} estimate={estimate} row={(index) => render(items[index], index)} />;
}

/** The rows of a table body: a `table` of `count` rows. */
export function PageTableRows(props: { count: number; estimate: number; columns: number; row: (index: number) => ReactNode; rowHeight?: number }) {
  return <PageList shape="table" {...props} />;
}
