// A list of fixed-height rows of which only those in view (and a few either side) are in the
// page, so a list of hundreds draws at once. Each drawn row is keyed by its place in the list
// and memoised: a new order refills the rows in view in place instead of rebuilding them, and
// scrolling adds and drops only the rows that come into or leave the view. After new items, the
// rows on screen are drawn first and the few beyond its edges on the next frame.
import { Component, h, type ComponentType, type VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

export interface Range {
  start: number;
  end: number;
}

/** Where a row sits in the whole list, from 0, and the list's length: for screen readers. */
export interface RowPlace {
  index: number;
  count: number;
}

/** The view's height before it can be measured: a tall phone screen. */
export const DEFAULT_VIEW_HEIGHT = 900;

/**
 * The rows [start, end) to draw for a list of `count` rows `rowHeight` pixels high, scrolled
 * `scrollTop` pixels into a view `height` high, with `overscan` rows beyond each edge. A
 * negative `scrollTop` is a list that starts that far below the view's top edge (under a
 * sheet's header, say): only the rest of the view shows rows.
 */
export function windowRange(
  scrollTop: number,
  height: number,
  count: number,
  rowHeight: number,
  overscan: number,
): Range {
  const top = Math.max(0, scrollTop);
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil(Math.max(0, scrollTop + Math.max(0, height)) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  return { start, end: Math.min(count, Math.max(start, last + overscan)) };
}

/**
 * What to draw while new items are first shown: the rows on screen, and of the rows beyond its
 * edges only those already drawn (they keep their content until the next frame).
 */
export function firstFrameRange(inner: Range, outer: Range, before: Range | null): Range {
  if (!before || before.end <= before.start) return inner;
  return {
    start: Math.max(outer.start, Math.min(inner.start, before.start)),
    end: Math.min(outer.end, Math.max(inner.end, before.end)),
  };
}

/** Follows how far the list is scrolled into its scrolling ancestor, and how high the view is. */
function useView(list: { current: HTMLElement | null }, scroller: string): { top: number; height: number } {
  const [view, setView] = useState({ top: 0, height: DEFAULT_VIEW_HEIGHT });
  useEffect(() => {
    const el = list.current;
    const box = el?.closest<HTMLElement>(scroller);
    if (!el || !box) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const top =
        box.scrollTop - (el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop);
      const height = box.clientHeight || DEFAULT_VIEW_HEIGHT;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    const later = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    box.addEventListener('scroll', later, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(later) : null;
    resize?.observe(box);
    measure();
    return () => {
      box.removeEventListener('scroll', later);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [list, scroller]);
  return view;
}

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}

interface KeptProps {
  row: ComponentType<never>;
  props: Record<string, unknown>;
  /** Off screen while new items are first drawn: keep what it shows until the next frame. */
  deferred: boolean;
}

/** One drawn row; it renders again only when its own props change, so a new order just refills it. */
class KeptRow extends Component<KeptProps> {
  /** What was last drawn: a skipped update still replaces `this.props`, so compare with this. */
  private drawn: KeptProps | null = null;

  override shouldComponentUpdate(next: KeptProps): boolean {
    if (next.deferred) return false;
    const p = this.drawn;
    return !p || p.row !== next.row || !sameProps(p.props, next.props);
  }

  override render(props: KeptProps) {
    this.drawn = props;
    return h(props.row as ComponentType<Record<string, unknown>>, props.props);
  }
}

export interface VirtualListProps<T, P extends object> {
  items: readonly T[];
  /** Pixels of one row; the row's own style must give it the same height. */
  rowHeight: number;
  /** Rows drawn beyond each edge of the view, so that a quick scroll finds them there. */
  overscan: number;
  /** The row, given `rowProps` of its item and its place; it should draw an `<li>`. */
  row: ComponentType<P & RowPlace>;
  /**
   * The props of the row for an item. A drawn row renders again only when one of them (compared
   * one by one) or its place changes: give callbacks that keep their identity.
   */
  rowProps: (item: T, index: number) => P;
  /** The scrolling ancestor, a selector for `closest`; a kit sheet's body by default. */
  scroller?: string;
  class?: string;
}

/**
 * The `<ul>` of the rows in view, padded above and below to the height of the rows not drawn.
 * `data-rows` on it holds the number of rows in the whole list.
 */
export function VirtualList<T, P extends object>(props: VirtualListProps<T, P>) {
  const { items, rowHeight, overscan, row, rowProps } = props;
  const list = useRef<HTMLUListElement>(null);
  const view = useView(list, props.scroller ?? '.sheet-body');
  const count = items.length;
  const inner = windowRange(view.top, view.height, count, rowHeight, 0);
  const outer = windowRange(view.top, view.height, count, rowHeight, overscan);
  // New items are first drawn for the screen only; the next frame adds the margins. Where the
  // whole list is on screen there are no margins to add, and no second frame to wait for.
  const settledFor = useRef<readonly T[] | null>(null);
  const [, redraw] = useState(0);
  if (inner.start === outer.start && inner.end === outer.end) settledFor.current = items;
  const settled = settledFor.current === items;
  useEffect(() => {
    if (settled) return;
    const frame = requestAnimationFrame(() => {
      settledFor.current = items;
      redraw((n) => n + 1);
    });
    return () => cancelAnimationFrame(frame);
  }, [items, settled]);
  const before = useRef<Range | null>(null);
  const { start, end } = settled ? outer : firstFrameRange(inner, outer, before.current);
  before.current = { start, end };
  const drawn: VNode<KeptProps>[] = [];
  for (let index = start; index < end; index++) {
    drawn.push(
      h(KeptRow, {
        key: index,
        row: row as ComponentType<never>,
        props: { ...rowProps(items[index]!, index), index, count },
        deferred: !settled && (index < inner.start || index >= inner.end),
      }),
    );
  }
  return (
    <ul
      class={props.class}
      ref={list}
      data-rows={count}
      style={{ paddingTop: `${start * rowHeight}px`, paddingBottom: `${(count - end) * rowHeight}px` }}
    >
      {drawn}
    </ul>
  );
}
