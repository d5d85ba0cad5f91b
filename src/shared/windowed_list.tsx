import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import './windowed_list.css';

type Listener = () => void;

/**
 * The scroll position of one page's list, kept by the page's state: it follows the list while
 * the list is on screen, keeps its value while a covering page hides the list, and puts it back
 * when the list shows again. `jumpTo` moves the list at once.
 */
export class ScrollController {
  offset = 0;
  private listeners = new Set<Listener>();
  private element: HTMLElement | null = null;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    this.update(offset);
    if (this.element && this.element.clientHeight > 0) this.element.scrollTop = offset;
  }

  /** The list calls this as it scrolls. */
  update(offset: number): void {
    if (offset === this.offset) return;
    this.offset = offset;
    for (const listener of [...this.listeners]) listener();
  }

  /** @internal The scroll view the list stands in, or null when it leaves. */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  /** Forgets its listeners; the list it follows detaches itself when it leaves. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** The nearest ancestor that scrolls vertically (the page's pull-to-refresh list). */
function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'hidden') return node;
  }
  return null;
}

export interface WindowedListProps {
  count: number;
  /** A stable key for the row at `index`. */
  rowKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /** The height of one row until the first rows have been measured, in CSS pixels. */
  estimatedRowHeight: number;
  /** How far beyond the visible part rows stay mounted, in CSS pixels. */
  overscan?: number;
  /** Follows (and restores) the scroll position of the scroll view around the list. */
  controller?: ScrollController;
  className?: string;
}

interface Window {
  start: number;
  end: number;
  rowHeight: number;
}

/**
 * A vertical list of rows of one height in the scroll view around it, of which only those near
 * the visible part are mounted: the rows above and below stand as two spacers of their height, so
 * the scroll height is that of the whole list and the DOM stays the same size however long the
 * list grows. Rows are measured once mounted; the row height is their average.
 */
export function WindowedList(props: WindowedListProps) {
  const { count, rowKey, renderRow, estimatedRowHeight, overscan = 800, controller, className } = props;
  const list = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const initial = Math.min(count, Math.ceil((900 + overscan) / estimatedRowHeight));
  const [win, setWin] = useState<Window>({ start: 0, end: initial, rowHeight: estimatedRowHeight });
  const latest = useRef({ count, win, controller });
  useLayoutEffect(() => {
    latest.current = { count, win, controller };
  });

  const recompute = useRef<() => void>(() => {});

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const scroller = scrollParent(element);
    if (!scroller) return;
    const owner = latest.current.controller;
    owner?.attach(scroller);
    let shown = scroller.clientHeight > 0;

    const compute = () => {
      const { count: total, win: current } = latest.current;
      const height = scroller.clientHeight;
      // A hidden page has no size: its window and scroll position wait for it to show again.
      if (height === 0) return;
      let rowHeight = current.rowHeight;
      // The tallest mounted row: a row whose view has not built yet is shorter than the others,
      // and must not shrink the estimate (its spacers would then jump, and the window with them).
      let measured = 0;
      for (const row of rows.current?.children ?? [])
        measured = Math.max(measured, row.getBoundingClientRect().height);
      if (measured >= rowHeight / 2 && Math.abs(measured - rowHeight) > 0.5) rowHeight = measured;
      const listTop = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const viewTop = -listTop;
      const start = Math.max(0, Math.min(total, Math.floor((viewTop - overscan) / rowHeight)));
      const end = Math.max(start, Math.min(total, Math.ceil((viewTop + height + overscan) / rowHeight)));
      if (start !== current.start || end !== current.end || rowHeight !== current.rowHeight) {
        setWin({ start, end, rowHeight });
      }
    };
    recompute.current = compute;

    const onScroll = () => {
      if (scroller.clientHeight === 0) return;
      latest.current.controller?.update(scroller.scrollTop);
      compute();
    };
    const resize = new ResizeObserver(() => {
      const nowShown = scroller.clientHeight > 0;
      const wanted = latest.current.controller?.offset;
      if (nowShown && !shown && wanted !== undefined && scroller.scrollTop !== wanted) {
        scroller.scrollTop = wanted;
      }
      shown = nowShown;
      compute();
    });
    resize.observe(scroller);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    if (owner && owner.offset > 0 && scroller.scrollTop !== owner.offset) scroller.scrollTop = owner.offset;
    compute();
    return () => {
      resize.disconnect();
      scroller.removeEventListener('scroll', onScroll);
      owner?.attach(null);
    };
  }, [overscan]);

  // A list that grew or shrank, or rows that were just measured, may need another window.
  useEffect(() => {
    recompute.current();
  }, [count, win]);

  const start = Math.min(win.start, count);
  const end = Math.min(Math.max(win.end, start), count);
  const before = start * win.rowHeight;
  const after = (count - end) * win.rowHeight;
  const indices: number[] = [];
  for (let i = start; i < end; i++) indices.push(i);
  return (
    <div ref={list} className={`windowed-list ${className ?? ''}`} data-rows={count} role="list">
      <div className="windowed-spacer" style={{ height: before }} />
      <div ref={rows} className="windowed-rows">
        {indices.map((index) => (
          <div key={rowKey(index)} className="windowed-row" role="listitem">
            {renderRow(index)}
          </div>
        ))}
      </div>
      <div className="windowed-spacer" style={{ height: after }} />
    </div>
  );
}
