// The fare sheet: the ordering choice, then one row per cab offer. Rows have one fixed height and
// only those in view (and a few either side) are in the page, so a reply of hundreds of offers
// draws at once. Each drawn row is keyed by its place in the list and memoised: re-ordering
// refills the rows in view in place instead of rebuilding them, and scrolling adds and drops
// only the rows that come into or leave the view. After a new reply or order, the rows on
// screen are drawn first and the few beyond its edges on the next frame.
import { Component } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { FARE_ERROR, FARE_STALE, NO_CABS, type RouteInfoCtrl } from '../controllers/route-info-ctrl';
import type { CabOption } from '../controllers/route/cab-options';
import { fareLines } from '../controllers/route/fare-text';
import type { SortKey } from '../controllers/route/ordering';
import { fareLabel, fareValue } from './fare-words';
import { t } from '../i18n';
import { pictureUrl } from './pictures';

export interface FarePopupScope {
  ctrl: RouteInfoCtrl;
}

interface RowProps {
  row: CabOption;
  /** Position in the shown order, from 0, and the number of rows: for screen readers. */
  index: number;
  count: number;
  chosen: boolean;
  hideWaiting: boolean;
  onPick: (row: CabOption) => void;
  /** Off screen while a new order is first drawn: keep what it shows until the next frame. */
  deferred: boolean;
}

const text = (v: string | number | undefined) => (v === undefined ? '' : String(v));

/** Pixels of one row; route-screen.css gives `.fare-row` the same height. */
export const ROW_HEIGHT = 64;
/** Rows drawn beyond each edge of the view, so that a quick scroll finds them there. */
export const OVERSCAN = 3;
/** The view's height before it can be measured: a tall phone screen. */
const DEFAULT_VIEW = 900;

export interface Range {
  start: number;
  end: number;
}

/** The rows [start, end) to draw for a list scrolled `scrollTop` pixels into a view `height` high. */
export function visibleRange(scrollTop: number, height: number, count: number, overscan = OVERSCAN): Range {
  const first = Math.floor(Math.max(0, scrollTop) / ROW_HEIGHT);
  const last = Math.ceil((Math.max(0, scrollTop) + Math.max(0, height)) / ROW_HEIGHT);
  const start = Math.min(count, Math.max(0, first - overscan));
  return { start, end: Math.min(count, Math.max(start, last + overscan)) };
}

/**
 * What to draw while a new list is first shown: the rows on screen, and of the rows beyond its
 * edges only those already drawn (they keep their content until the next frame).
 */
export function firstFrameRange(inner: Range, outer: Range, before: Range | null): Range {
  if (!before || before.end <= before.start) return inner;
  return {
    start: Math.max(outer.start, Math.min(inner.start, before.start)),
    end: Math.min(outer.end, Math.max(inner.end, before.end)),
  };
}

/** Follows how far the list is scrolled into its scrolling sheet, and how high the view is. */
function useView(list: { current: HTMLElement | null }): { top: number; height: number } {
  const [view, setView] = useState({ top: 0, height: DEFAULT_VIEW });
  useEffect(() => {
    const el = list.current;
    const scroller = el?.closest<HTMLElement>('.sheet-body');
    if (!el || !scroller) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const top =
        scroller.scrollTop -
        (el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
      const height = scroller.clientHeight || DEFAULT_VIEW;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    const later = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    scroller.addEventListener('scroll', later, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(later) : null;
    resize?.observe(scroller);
    measure();
    return () => {
      scroller.removeEventListener('scroll', later);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [list]);
  return view;
}

/** One row; it renders again only when its own props change, so re-ordering just moves it. */
class FareRow extends Component<RowProps> {
  /** The props last drawn: a skipped update still replaces `this.props`. */
  private drawn: RowProps | null = null;

  override shouldComponentUpdate(next: RowProps): boolean {
    if (next.deferred) return false;
    const p = this.drawn;
    if (!p) return true;
    return (
      next.row !== p.row ||
      next.chosen !== p.chosen ||
      next.hideWaiting !== p.hideWaiting ||
      next.onPick !== p.onPick ||
      next.index !== p.index ||
      next.count !== p.count
    );
  }

  override render(props: RowProps) {
    this.drawn = props;
    const { row, chosen, hideWaiting, onPick, index, count } = props;
    const lines = fareLines(row);
    const l1 = lines[0];
    const l2 = lines[1];
    return (
      <li
        class={chosen ? 'fare-row fare-row-chosen' : 'fare-row'}
        aria-setsize={count}
        aria-posinset={index + 1}
      >
        <button type="button" class="fare-row-button" onClick={() => onPick(row)}>
          <img
            class="fare-logo"
            src={pictureUrl(`img/${row.logo}`)}
            width={40}
            height={40}
            alt={row.cab}
            decoding="async"
          />
          <span class="fare-type">{row.type}</span>
          {/* The service by name as well as by its logo. */}
          <span class="fare-sub">
            <span class="fare-cab">{row.cab}</span>
            {hideWaiting ? null : <span class="fare-waiting">{text(row.waiting)}</span>}
          </span>
          <span class={l2 ? 'fare-line fare-line-1' : 'fare-line'}>
            {fareLabel(l1?.label)}:<b>{fareValue(l1?.value)}</b>
          </span>
          {l2 ? (
            <span class="fare-line fare-line-2">
              {fareLabel(l2.label)}:<b>{fareValue(l2.value)}</b>
            </span>
          ) : null}
        </button>
      </li>
    );
  }
}

export function FarePopupView({ scope }: { scope: FarePopupScope }) {
  const { ctrl } = scope;
  const rows = ctrl.shownRows.value;
  const chosen = ctrl.chosen.value;
  const status = ctrl.fareStatus.value;
  // Rows for a later pickup never show waiting times, nor do any rows while a later pickup is asked for.
  const laterAsked = ctrl.now_later.value;
  const pick = useCallback((row: CabOption) => ctrl.bookCab(row), [ctrl]);
  const list = useRef<HTMLUListElement>(null);
  const view = useView(list);
  // A new reply or order is first drawn for the screen only; the next frame adds the margins.
  const [settledFor, setSettledFor] = useState<readonly unknown[] | null>(null);
  const settled = settledFor === rows;
  useEffect(() => {
    if (settled) return;
    const frame = requestAnimationFrame(() => setSettledFor(rows));
    return () => cancelAnimationFrame(frame);
  }, [rows, settled]);
  const inner = visibleRange(view.top, view.height, rows.length, 0);
  const outer = visibleRange(view.top, view.height, rows.length);
  const before = useRef<Range | null>(null);
  const { start, end } = settled ? outer : firstFrameRange(inner, outer, before.current);
  before.current = { start, end };
  const drawn = rows.slice(start, end);
  return (
    <div class="fare-popup" data-testid="fare-popup">
      <h2 class="visually-hidden">{t('Cabs for your route')}</h2>
      <div class="fare-head" data-sheet-handle="">
        <label class="fare-sort">
          <span class="visually-hidden">{t('Order by')}</span>
          <select
            value={ctrl.predicate.value}
            onChange={(e) => ctrl.setPredicate(e.currentTarget.value as SortKey)}
          >
            {ctrl.sortTypes.map((s) => (
              <option key={s.key} value={s.key}>
                {t(s.label)}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          class="fare-close"
          aria-label={t('Close')}
          onClick={() => ctrl.closeFarePopupModal()}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              d="M6 9l6 6 6-6"
              fill="none"
              stroke="currentColor"
              stroke-width="2.4"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </button>
      </div>
      {status === 'error' ? (
        <div class="fare-state fare-state-error" role="alert">
          <span>{t(FARE_ERROR)}</span>
          <button type="button" class="fare-retry" onClick={() => ctrl.retryRates()}>
            {t('Retry')}
          </button>
        </div>
      ) : null}
      {status === 'error' && rows.length > 0 ? (
        <p class="fare-state fare-state-stale">{t(FARE_STALE)}</p>
      ) : null}
      {status === 'ready' && rows.length === 0 ? <p class="fare-state">{t(NO_CABS)}</p> : null}
      <ul
        class="fare-rows"
        ref={list}
        data-rows={rows.length}
        style={{
          paddingTop: `${start * ROW_HEIGHT}px`,
          paddingBottom: `${(rows.length - end) * ROW_HEIGHT}px`,
        }}
      >
        {drawn.map((r, i) => (
          <FareRow
            key={start + i}
            row={r.row}
            index={start + i}
            count={rows.length}
            chosen={r.row === chosen}
            hideWaiting={laterAsked || r.row.now_later}
            onPick={pick}
            deferred={!settled && (start + i < inner.start || start + i >= inner.end)}
          />
        ))}
      </ul>
    </div>
  );
}
