// The fare sheet: the ordering choice, then one row per cab offer, drawn by the screen kit's
// virtual list (only the rows in view are in the page; a new order refills them in place).
import { useCallback } from 'preact/hooks';
import type { RouteInfoCtrl } from '../controllers/route-info-ctrl';
import { FARE_ERROR, FARE_STALE, NO_CABS } from '../controllers/route/fare-notes';
import type { CabOption } from '../controllers/route/cab-options';
import { fareLines } from '../controllers/route/fare-text';
import type { SortKey } from '../controllers/route/ordering';
import { VirtualList, type RowPlace } from '../ui/virtual-list';
import { fareLabel, faresAgo, sheetValue } from './fare-words';
import { t } from '../i18n';
import { pictureUrl } from './pictures';
import { RouteFailed } from './route-failed';

export interface FarePopupScope {
  ctrl: RouteInfoCtrl;
}

interface RowProps extends RowPlace {
  row: CabOption;
  chosen: boolean;
  hideWaiting: boolean;
  onPick: (row: CabOption) => void;
  /** The unseen row drawn until the sheet has rows (see PRIMER). */
  primer?: boolean;
}

const text = (v: string | number | undefined) => (v === undefined ? '' : String(v));

/** Pixels of one row; route-screen.css gives `.fare-row` the same height. */
export const ROW_HEIGHT = 64;
/** Rows drawn beyond each edge of the view, so that a quick scroll finds them there. */
export const OVERSCAN = 3;

/**
 * Until the sheet has rows, one row is drawn unseen. The sheet is laid out as it opens, before
 * the query goes out: the row's fonts (each size and weight of its texts, the rupee sign) are
 * found then, and its code has run once, instead of all that happening while the first rows are
 * drawn, after the reply.
 */
const PRIMER: CabOption = {
  id: undefined,
  cab: 'Cab',
  type: 'Mini',
  waiting: '05 min',
  call_phone_no: '',
  fare: 100,
  onlyfare: 100,
  base_rate: 50,
  base_rate_upto_km: 4,
  additional_rate: 12,
  riding_charges: '',
  riding_charges_after_mins: '',
  logo: 'cab.svg',
  distance: 0,
  duration: 0,
  source_address: '',
  destination_address: '',
  slat: '',
  slng: '',
  dlat: '',
  dlng: '',
  city: '',
  js_time: 0,
  now_later: false,
  coupons: [],
};
const nothing = () => undefined;

/** The age of rows kept from the rider's earlier look; only this line is drawn again as it grows. */
function FaresAge({ ctrl }: { ctrl: RouteInfoCtrl }) {
  const age = ctrl.faresAge.value;
  if (age === null) return null;
  return (
    <p class="fare-state fare-state-stale fare-state-age">{t('Fares from {ago}.', { ago: faresAgo(age) })}</p>
  );
}

/** One row; the virtual list draws it again only when one of its props changes. */
function FareRow(props: RowProps) {
  const { row, chosen, hideWaiting, onPick, index, count, primer } = props;
  const lines = fareLines(row);
  const l1 = lines[0];
  const l2 = lines[1];
  return (
    <li
      class={primer ? 'fare-primer-row' : chosen ? 'fare-row fare-row-chosen' : 'fare-row'}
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
        {l1 ? (
          <span class={l2 ? 'fare-line fare-line-1' : 'fare-line'}>
            {fareLabel(l1)}:<b>{sheetValue(l1)}</b>
          </span>
        ) : null}
        {l2 ? (
          <span class="fare-line fare-line-2">
            {fareLabel(l2)}:<b>{sheetValue(l2)}</b>
          </span>
        ) : null}
      </button>
    </li>
  );
}

export function FarePopupView({ scope }: { scope: FarePopupScope }) {
  const { ctrl } = scope;
  const rows = ctrl.shownRows.value;
  const chosen = ctrl.chosen.value;
  const status = ctrl.fareStatus.value;
  // Rows for a later pickup never show waiting times, nor do any rows while a later pickup is asked for.
  const laterAsked = ctrl.now_later.value;
  const pick = useCallback((row: CabOption) => ctrl.bookCab(row), [ctrl]);
  const trip = ctrl.routeLine.summary.value;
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
        {trip ? (
          <p class="fare-trip" data-testid="fare-trip">
            <span class="visually-hidden">{t('Your trip:')} </span>
            {trip}
          </p>
        ) : null}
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
      <RouteFailed ctrl={ctrl} />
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
      {rows.length > 0 ? <FaresAge ctrl={ctrl} /> : null}
      <VirtualList
        class="fare-rows"
        items={rows}
        rowHeight={ROW_HEIGHT}
        overscan={OVERSCAN}
        row={FareRow}
        rowProps={(r) => ({
          row: r.row,
          chosen: r.row === chosen,
          hideWaiting: laterAsked || r.row.now_later,
          onPick: pick,
        })}
      />
      {rows.length === 0 && (status === 'loading' || status === 'idle') ? (
        <ul class="fare-primer" aria-hidden="true" inert>
          <FareRow
            row={PRIMER}
            index={0}
            count={1}
            chosen={false}
            hideWaiting={false}
            onPick={nothing}
            primer
          />
        </ul>
      ) : null}
    </div>
  );
}
