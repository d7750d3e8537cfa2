/**
 * The fare list of the route screen: the fare query for the search held now, the rows of its
 * reply in the rider's ordering, the cab markers, the failures and the age of kept rows.
 */
import { batch, computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { EVENTS } from '../../services/analytics';
import { apiUrl } from '../../services/http';
import { Latest } from '../../services/latest';
import { accountKey } from '../../services/store-keys';
import { ControllerBase } from '../controller-base';
import { buildRows, MAX_CABS, SAMPLE_REPLY, type CabOption } from './cab-options';
import { faresKey, keptAge, type FaresTaken } from './fare-age';
import { buildFareQuery, PROVIDERS_PATH, PROVIDERS_TIMEOUT_MS, type FareQuery } from './fare-query';
import type { MapMarkers } from './map-markers';
import { keysOf, orderBy, SORT_TYPES, type OrderKey, type SortKey, type SortType } from './ordering';
import type { RouteInfoDeps } from './route-deps';
import type { Timers } from './timers';

export { FARE_ERROR, FARE_STALE, NO_CABS } from './fare-notes';
/** How often the age of kept fare rows is said again while they are shown. */
export const FARES_AGE_TICK_MS = 1000;

/**
 * Where the fare sheet stands: nothing asked yet, a query under way, the rows of the latest
 * reply, or the latest query failed (earlier rows, if any, stay under a note).
 */
export type FareStatus = 'idle' | 'loading' | 'ready' | 'error';

/** One shown row: its record and a key that stays the same while the list is only re-ordered. */
export interface ShownRow {
  key: string;
  row: CabOption;
}

export interface FareListDeps extends Pick<RouteInfoDeps, 'http' | 'analytics' | 'apiUrl' | 'store'> {
  screens: Pick<RouteInfoDeps['screens'], 'hideLoading' | 'onLoadingBack'>;
  location: Pick<RouteInfoDeps['location'], 'getFormData' | 'getRoutes' | 'getCity'>;
  timers: Timers;
  log: (line: string) => void;
  online: ReadonlySignal<boolean>;
  markers: Pick<MapMarkers, 'placeMarkers'>;
  /** Whether the fare sheet is on screen. */
  sheetShown: () => boolean;
}

export class FareList extends ControllerBase {
  readonly sortTypes: readonly SortType[] = SORT_TYPES;
  readonly maxCabs = MAX_CABS;
  /** The rows of the last successful reply, in the reply's order. */
  readonly groups = signal<CabOption[]>([]);
  readonly now_later = signal(false);
  readonly predicate = signal<SortKey>('onlyfare');
  readonly sortOn: ReadonlySignal<SortType> = computed(
    () => this.sortTypes.find((s) => s.key === this.predicate.value) ?? (this.sortTypes[0] as SortType),
  );
  /** The tapped row, shaded until the list is rebuilt. */
  readonly chosen = signal<CabOption | null>(null);
  readonly fareStatus = signal<FareStatus>('idle');
  readonly shownRows: ReadonlySignal<ShownRow[]>;
  /**
   * The age in milliseconds of rows kept from the rider's earlier look (the sheet re-opened on
   * the way back from booking), while they are shown; null for rows of this opening's query.
   */
  readonly faresAge = signal<number | null>(null);
  /**
   * The order keys of the last reply's rows, each kind built when the list is first ordered by
   * it (the reply is drawn sooner; a switch of ordering then does no work per row again).
   */
  private readonly keys = signal<{ gen: number; byKey: Map<SortKey, OrderKey[]> }>({
    gen: 0,
    byKey: new Map(),
  });
  /** The fare query under way: only the latest one's reply is taken, an overtaken one is abandoned. */
  private readonly fareTurns = new Latest();
  /** The reply's code has run once (on a sample), so the first real reply finds it compiled. */
  private replyCodeRun = false;
  /** The search the rows shown answer, and when their reply came. */
  private faresTaken: FaresTaken | null = null;
  private cancelFaresAge: (() => void) | null = null;

  constructor(private readonly deps: FareListDeps) {
    super();
    // The fare query under way when the screen goes.
    this.own(() => this.fareTurns.abort());
    this.shownRows = computed(() => {
      const rows = this.groups.value;
      const { gen, byKey } = this.keys.value;
      const key = this.predicate.value;
      let keys = byKey.get(key);
      if (!keys) byKey.set(key, (keys = keysOf(rows, key)));
      return orderBy(keys).map((i) => ({
        key: `${gen}:${i}`,
        row: rows[i] as CabOption,
      }));
    });
  }

  setPredicate(key: SortKey): void {
    if (this.sortTypes.some((s) => s.key === key)) this.predicate.value = key;
  }

  /**
   * Sends the fare query for the route search held now. Only the reply to the latest query is
   * taken: a reply to an earlier one (another route, or "now" after "later") writes nothing,
   * and the earlier query is abandoned. A failure keeps the earlier rows and says so in the
   * sheet, with a way to ask again. The back key (or Escape) under the overlay gives up the
   * wait for a query that hangs: it is abandoned and fails like any other.
   */
  getRates(): void {
    const { http, screens, analytics } = this.deps;
    // Whatever comes of this query, the rows shown are no longer the rider's earlier ones.
    this.stopFaresAge();
    const turn = this.fareTurns.next();
    if (!this.deps.online.peek()) {
      // No request while offline: the sheet says to check the connection, and the query runs
      // again by itself when the network is back.
      screens.hideLoading();
      this.fareStatus.value = 'error';
      return;
    }
    const q = this.fareQuery();
    this.now_later.value = q.nowLater;
    this.fareStatus.value = 'loading';
    const failed = (err: unknown) => {
      analytics.trackEvent(...EVENTS.GET_RATES);
      screens.hideLoading();
      this.deps.log(`providers: ${err instanceof Error ? err.message : String(err)}`);
      if (!this.destroyed) this.fareStatus.value = 'error';
    };
    const stopBack = screens.onLoadingBack?.(() => {
      if (!turn.isLatest()) return;
      stopBack?.();
      // Its answer, should one still come, writes nothing.
      this.fareTurns.drop();
      failed(new Error('given up by the rider'));
    });
    const settled = () => {
      stopBack?.();
      turn.done();
    };
    http.getJson(apiUrl(this.deps.apiUrl, PROVIDERS_PATH, q.items), PROVIDERS_TIMEOUT_MS, turn.signal).then(
      (body) => {
        settled();
        if (turn.isLatest()) this.takeReply(body, q, failed);
      },
      (err: unknown) => {
        settled();
        if (turn.isLatest()) failed(err);
      },
    );
    this.runReplyCode(q);
  }

  /** The latest query's reply: its rows, in place of the earlier ones, and then its markers. */
  private takeReply(body: unknown, q: FareQuery, failed: (err: unknown) => void): void {
    const built = buildRows(body, q);
    if (!built) return failed(new Error('the providers reply is not an object of offer lists'));
    this.deps.screens.hideLoading();
    if (this.destroyed) return;
    const gen = this.keys.value.gen + 1;
    batch(() => {
      this.keys.value = { gen, byKey: new Map() };
      this.groups.value = built.rows;
      this.chosen.value = null;
      this.fareStatus.value = 'ready';
    });
    this.faresTaken = { key: faresKey(q), at: this.deps.timers.now() };
    // The markers follow from the next frame on, so that the rows are drawn first; a later
    // reply's markers replace these, even halfway through. They are this reply's own: a
    // query sent meanwhile must not take them away from the rows they belong to.
    this.deps.markers.placeMarkers(built.markers);
  }

  /** The fare query for the route search held now. */
  private fareQuery(): FareQuery {
    const { location, store } = this.deps;
    return buildFareQuery({
      form: location.getFormData(),
      routes: location.getRoutes(),
      city: location.getCity(),
      meru: store.getObject(accountKey('meru')),
      now: this.deps.timers.now(),
    });
  }

  /**
   * Once a run, just after the first query has gone out (the reply is a round trip away): the
   * rows of a sample reply are built, and ordered, and thrown away. The first rows the rider
   * waits for are then built by code already compiled, instead of code compiled as it runs.
   */
  private runReplyCode(q: FareQuery): void {
    if (this.replyCodeRun) return;
    this.replyCodeRun = true;
    const sample = buildRows(SAMPLE_REPLY, q);
    if (sample) orderBy(keysOf(sample.rows, this.predicate.peek()));
  }

  /**
   * The age of the rows held, when they still answer the search held now (the same places,
   * route, city and pickup time) and are at most a minute old; null otherwise.
   */
  keptAge(): number | null {
    return keptAge(this.faresTaken, this.fareQuery(), this.deps.timers.now());
  }

  /** Says the kept rows' age, again each tick while the sheet shows them. */
  tellFaresAge(): void {
    const taken = this.faresTaken;
    this.cancelFaresAge = null;
    if (!taken || !this.deps.sheetShown() || this.destroyed) return this.stopFaresAge();
    this.faresAge.value = Math.max(0, this.deps.timers.now() - taken.at);
    this.cancelFaresAge = this.after(this.deps.timers, FARES_AGE_TICK_MS, () => this.tellFaresAge());
  }

  stopFaresAge(): void {
    this.cancelFaresAge?.();
    this.cancelFaresAge = null;
    this.faresAge.value = null;
  }
}
