/**
 * The location pickers: a field that opens a full-screen search sheet, with Google's
 * suggestions, the city's recent places and its airports, and that looks up the place where
 * the rider stands one second after start and after each return to the foreground. The search,
 * the recent places, the airports and the look-up are models of their own; the picker wires
 * them to its sheet and makes a chosen row the field's place.
 *
 * `locationSuggestion` serves the route screen's pickup and drop fields and tells the app what
 * it found; `tabcabLocationSuggestion` serves the Tab Cabs drop field of the booking screen and
 * tells no one.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { Sheet } from '../../ui/screens';
import type { FieldPlace, Place, PlaceSuggestion } from '../route/types';
import { ControllerBase } from '../controller-base';
import type { AirportList } from './airports';
import type { PlaceSearch } from './place-search';
import {
  roleOf,
  SEARCH_TEMPLATE,
  type PickerDeps,
  type PickerKind,
  type PickerRole,
  type PickerRow,
  type PickerShared,
  type RouteScreenOps,
  type RowKind,
  type SearchCode,
} from './picker-types';
import { PositionLookup } from './position-lookup';
import type { RecentPlaces } from './recent-places';
import type { RowChoice } from './row-choice';

export * from './picker-types';

export class LocationPicker extends ControllerBase {
  readonly position: PositionLookup;
  // What the sheet's view reads: held here, written by the search and the recent places once
  // their code is here.
  readonly query = signal('');
  readonly suggestions = signal<PlaceSuggestion[]>([]);
  readonly noResults = signal(false);
  readonly searchFailed = signal(false);
  readonly placeFailed = signal(false);
  readonly recent = signal<PlaceSuggestion[]>([]);
  readonly showRecent: ReadonlySignal<boolean> = computed(() => this.recent.value.length > 0);
  readonly airports = signal<Place[]>([]);
  readonly showAirports = signal(false);
  readonly role = signal<PickerRole>('source');
  readonly placeholder: ReadonlySignal<string> = computed(() =>
    this.role.value === 'source' ? 'Enter Pickup Location' : 'Enter Drop Location',
  );
  /** Changes each time the sheet opens, so that the view moves the focus into the search box. */
  readonly opened = signal(0);
  readonly sheet: Sheet;
  /** The search, the recent places and the airports, once their code is here. */
  private models: {
    search: PlaceSearch;
    recents: RecentPlaces;
    airports: AirportList;
    choice: RowChoice;
  } | null = null;
  private modelsLoad: Promise<void> | null = null;
  /** The city of the latest tap whose recent places wait for that code. */
  private recentsAt: string | null = null;
  /** The latest city whose airports wait for that code. */
  private airportsOf: string | null = null;

  constructor(
    private readonly deps: PickerDeps,
    readonly opts: PickerKind,
  ) {
    super();
    const position = (this.position = new PositionLookup(deps, opts));
    // Each model ends with the picker.
    this.own(() => {
      position.destroy();
      const m = this.models;
      if (m) for (const x of [m.search, m.recents, m.airports, m.choice]) x.destroy();
    });
    if (deps.searchCode && typeof deps.searchCode !== 'function') this.buildModels(deps.searchCode);
    this.role.value = roleOf(opts.elementId);
    this.sheet = deps.screens.sheet(SEARCH_TEMPLATE, { picker: this });
    // A host that never gets ready is met again on resume; until then the field shows its hint.
    void deps.device.ready().then(
      () => position.later(),
      () => undefined,
    );
    this.own(deps.device.onResume(() => position.later()));
    // Back online after a look-up that found nothing (an offline start): it runs again.
    this.own(deps.device.onConnected?.(() => position.onConnected()));
    if (opts.kind === 'route') this.own(deps.bus.on('find-airport', (m) => this.findAirports(m.city)));
    this.own(() => this.sheet.remove());
  }

  /**
   * A look-up now, asked for by the rider (the location button with no position held) or by a
   * connection come back. One already under way is not doubled.
   */
  locate(): void {
    this.position.locate();
  }

  /** A tap on the field. */
  open(): void {
    const opts = this.opts;
    this.role.value = roleOf(opts.elementId);
    if (this.models) this.models.recents.load();
    else {
      this.recentsAt = this.deps.location.getCityForRecent();
      this.loadModels();
    }
    if (opts.kind === 'route') opts.screen.stopMarquee(this.role.value);
    this.sheet.show();
    this.opened.value++;
  }

  /** A key typed before the search's code came shows at once, and the text then is searched when it comes. */
  setQuery(text: string): void {
    if (this.models) return this.models.search.setQuery(text, this.role.value);
    this.query.value = text;
    this.searchFailed.value = false;
    this.placeFailed.value = false;
    this.loadModels();
  }

  /** "Retry" after a failed search: the same text is searched again. */
  retrySearch(): void {
    this.setQuery(this.query.value);
  }

  /** The close control, and the end of a choice. The back key only hides the sheet. */
  close(): void {
    this.sheet.hide();
    this.resetSearch();
    this.models?.choice.drop();
    const opts = this.opts;
    if (opts.kind === 'route') {
      if (this.role.value === 'source') opts.screen.source_marquee();
      else opts.screen.destination_marquee();
    }
  }

  /**
   * A row tapped in the sheet, made the field's place (`RowChoice`). Its code comes with the
   * search's, as the rows themselves do; one handed over sooner empties the sheet now, as any
   * choice does, and is made once that code is here.
   */
  choose(row: PickerRow, kind: RowKind): void {
    if (this.models) return this.models.choice.choose(row, kind);
    this.resetSearch();
    this.loadModels();
    void this.modelsLoad?.then(() => this.models?.choice.choose(row, kind, false));
  }

  /** An empty sheet: a text typed before the search's code came is not searched when it comes. */
  private resetSearch(): void {
    if (this.models) return this.models.search.reset();
    this.query.value = '';
  }

  /** The search's code, fetched once for every caller (again after a failure). */
  private loadModels(): void {
    const code = this.deps.searchCode ?? (() => import('./search-models'));
    if (typeof code !== 'function') return this.buildModels(code);
    this.modelsLoad ??= code().then(
      (c) => {
        if (this.destroyed) return;
        this.buildModels(c);
        const at = this.recentsAt;
        const city = this.airportsOf;
        this.recentsAt = this.airportsOf = null;
        if (at !== null) this.models?.recents.load(at);
        if (city !== null) this.findAirports(city);
        if (this.query.peek()) this.setQuery(this.query.peek());
      },
      (err: unknown) => {
        this.modelsLoad = null;
        this.deps.log?.(`place search not loaded: ${String(err)}`);
        // Said where the suggestions would be: "Retry" searches the text again, fetching first.
        if (!this.destroyed && this.query.peek()) this.searchFailed.value = true;
      },
    );
  }

  private buildModels(code: SearchCode): void {
    if (this.models) return;
    const search = new code.PlaceSearch(this.deps, this);
    const recents = new code.RecentPlaces(this.deps, this.opts.kind === 'route', this.recent);
    this.models = {
      search,
      recents,
      airports: new code.AirportList(
        this.deps,
        this.opts.kind === 'route' ? this.opts.shared : null,
        this.airports,
        this.showAirports,
      ),
      choice: new code.RowChoice(this.deps, this.opts, this, search, recents),
    };
  }

  /** The airports of an applied city (see `AirportList.findAirports`). */
  findAirports(city: string): void {
    if (this.models) return this.models.airports.findAirports(city);
    // Asked once the code is here: at the first tap, or ahead with the route screen's sheets,
    // not now, while the pickup's own look-up may still be under way.
    this.airportsOf = city;
  }

  /** The search's code fetched ahead of the first tap (with the route screen's sheets). */
  fetchAhead(): void {
    if (!this.models) this.loadModels();
  }
}

/** The picker of the route screen's pickup ("source") or drop ("destination") field. */
export function locationSuggestion(
  deps: PickerDeps,
  field: {
    elementId: string;
    bound: { value: FieldPlace | null };
    screen: RouteScreenOps;
    shared: PickerShared;
  },
): LocationPicker {
  return new LocationPicker(deps, { kind: 'route', ...field });
}

/** The picker of the booking screen's Tab Cabs drop field. */
export function tabcabLocationSuggestion(
  deps: PickerDeps,
  field: { elementId?: string; bound: { value: string } },
): LocationPicker {
  return new LocationPicker(deps, {
    kind: 'tabcab',
    elementId: field.elementId ?? 'destination',
    bound: field.bound,
  });
}
