/**
 * `RouteInfoCtrl`: the route screen. The pickup follows the map's centre, the rider picks now or
 * later, the city found by position is applied (clearing pickup and drop when it changes), and
 * "List" opens the fare sheet with the offers of every cab service for the route. Each of those
 * is a model of its own under `route/`; the screen builds and wires them, and keeps the
 * operations the view and the other screens call.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { LatLng, MapMarker, MapView } from '../platform/maps';
import { SCREENS } from '../services/analytics';
import type { Sheet } from '../ui/screens';
import type { CabOption } from './route/cab-options';
import { CitiesAsk } from './route/cities-ask';
import type { FareStatus, ShownRow } from './route/fare-list';
import type { LateModels } from './route/late-models';
import { Marquee } from './route/marquee';
import type { SortKey, SortType } from './route/ordering';
import { ENTER_PICKUP, GETTING_LOCATION, LOCATION_FAILED, PickupFollower } from './route/pickup-follower';
import type { LateRouteCode, RouteInfoDeps } from './route/route-deps';
import { ENTER_DROP, RouteFormModel } from './route/route-form-model';
import type { RouteState } from './route/route-outcome';
import { ScreenStart } from './route/screen-start';
import { realTimers, type Timers } from './route/timers';
import { isPlace } from './route/types';
import { ControllerBase } from './controller-base';

export type { LateRouteCode, RouteInfoDeps, RouteLocation } from './route/route-deps';
export { ENTER_PICKUP, GETTING_LOCATION, LOCATE_LIMIT_MS, LOCATION_FAILED } from './route/pickup-follower';
export { PICKUP_ZOOM, SAMPLE_NOTICE_MS, SAMPLE_POSITION } from './route/pickup-follower';
export { ENTER_DROP } from './route/route-form-model';
export type { FareStatus, ShownRow } from './route/fare-list';
export { CITIES_FAILED, CITIES_RETRY_MS, CITIES_RETRYING } from './route/cities-ask';

/** What every model of the screen is built from; held before the models are built. */
abstract class RouteScreenBase extends ControllerBase {
  protected readonly timers: Timers;
  protected readonly log: (line: string) => void;
  /** The network state the screen shows ("You are offline") and asks fares by. */
  readonly online: ReadonlySignal<boolean>;

  constructor(protected readonly deps: RouteInfoDeps) {
    super();
    this.online = deps.online ?? signal(true);
    this.timers = deps.timers ?? realTimers;
    this.log = deps.log ?? ((l) => console.debug(l));
    deps.analytics.trackScreen(SCREENS.ROUTE_INFORMATION);
  }
}

export class RouteInfoCtrl extends RouteScreenBase {
  /** The drop field, now or later, the date and time. */
  readonly form = new RouteFormModel({ picker: this.deps.picker, timers: this.timers, log: this.log });
  /** The pickup as it follows the map. */
  readonly pickup = new PickupFollower({
    ...this.deps,
    timers: this.timers,
    log: this.log,
    pickupChanged: () => this.late.peek()?.routePair.check(),
  });
  /** The city list and the city applied; its model comes with its own code, fetched at the first ask. */
  readonly city = new CitiesAsk({
    ...this.deps,
    citiesCode: this.deps.citiesCode ?? (() => import('./route/cities')),
    form: this.form.myForm,
    timers: this.timers,
    log: this.log,
    placesCleared: () => this.clearPlaces(),
  });
  readonly sourceMarquee = new Marquee([ENTER_PICKUP, GETTING_LOCATION, LOCATION_FAILED], this.timers);
  readonly destinationMarquee = new Marquee([ENTER_DROP], this.timers);
  /**
   * The fare list, the fare sheet, the markers and the route's line, once their code is here
   * (`loadLate`); until then what the fare sheet's view reads stands idle.
   */
  private readonly late = signal<LateModels | null>(null);
  private lateLoad: Promise<LateModels | null> | null = null;
  /** The tap that waits for that code: only the latest counts, and only while the screen is on. */
  private waiting: ((m: LateModels) => void) | null = null;
  private stopWaitBack: (() => void) | null = null;
  private readonly idle = {
    groups: signal<CabOption[]>([]),
    now_later: signal(false),
    predicate: signal<SortKey>('onlyfare'),
    chosen: signal<CabOption | null>(null),
    fareStatus: signal<FareStatus>('idle'),
    shownRows: signal<ShownRow[]>([]),
    faresAge: signal<number | null>(null),
    routeLine: { summary: signal('') },
    route: { state: signal<RouteState>('none') },
  };
  readonly start = new ScreenStart({ ...this.deps, log: this.log, ready: () => this.getCities() });

  // What the view, the other screens and the tests read and call, held by the models above.
  readonly startStatus = this.start.startStatus;
  readonly myForm = this.form.myForm;
  readonly pickupTime = this.form.pickupTime;
  readonly destination = this.form.destination;
  readonly dropText = this.form.dropText;
  readonly destVisible = this.form.destVisible;
  readonly footerTime = this.form.footerTime;
  readonly isFooterTimeVisible = this.form.isFooterTimeVisible;
  readonly source = this.pickup.source;
  readonly pickupText = this.pickup.pickupText;
  readonly pinVisible = this.pickup.pinVisible;
  readonly notice = this.pickup.notice;
  get cities() {
    return this.city.cities;
  }
  readonly citiesStatus = this.city.citiesStatus;
  readonly citiesNotice = this.city.citiesNotice;
  // The fare list's, read through `late` so that a view drawn before its code came follows it.
  get sortTypes(): readonly SortType[] {
    return this.late.value?.fares.sortTypes ?? [];
  }
  get groups() {
    return this.late.value?.fares.groups ?? this.idle.groups;
  }
  get now_later() {
    return this.late.value?.fares.now_later ?? this.idle.now_later;
  }
  get predicate() {
    return this.late.value?.fares.predicate ?? this.idle.predicate;
  }
  /** The ordering chosen; null until the fare list's code is here. */
  readonly sortOn: ReadonlySignal<SortType | null> = computed(
    () => this.late.value?.fares.sortOn.value ?? null,
  );
  get chosen() {
    return this.late.value?.fares.chosen ?? this.idle.chosen;
  }
  get fareStatus(): ReadonlySignal<FareStatus> {
    return this.late.value?.fares.fareStatus ?? this.idle.fareStatus;
  }
  get shownRows(): ReadonlySignal<ShownRow[]> {
    return this.late.value?.fares.shownRows ?? this.idle.shownRows;
  }
  get faresAge() {
    return this.late.value?.fares.faresAge ?? this.idle.faresAge;
  }
  /**
   * What came of the route of the pair held now. Its asks come with the later code: a drop is
   * chosen in the place search, whose view comes with it, so before it no pair is complete.
   */
  get route(): { readonly state: ReadonlySignal<RouteState> } {
    return this.late.value?.route ?? this.idle.route;
  }
  /** The route's line on the map and its summary at the top of the fare sheet. */
  get routeLine(): { readonly summary: ReadonlySignal<string> } {
    return this.late.value?.routeLine ?? this.idle.routeLine;
  }
  readonly onViewLoaded = () => this.start.onViewLoaded();
  readonly moveToLoc = (lat: number, lng: number) => this.pickup.moveToLoc(lat, lng);
  readonly moveToInitLoc = (lat?: number | null, lng?: number | null) => this.pickup.moveToInitLoc(lat, lng);
  readonly getLocation = (centre: LatLng) => this.pickup.getLocation(centre);
  readonly onLookupStarted = () => this.pickup.onLookupStarted();
  readonly onLookupFailed = () => this.pickup.onLookupFailed();
  readonly onSamplePosition = () => this.pickup.onSamplePosition();
  readonly toggleFooterMenus = (which: 'time') => this.form.toggleFooterMenus(which);
  readonly footerSubmenu = (choice: 'later' | 'asap') => this.form.footerSubmenu(choice);
  readonly showDatePicker = () => this.form.showDatePicker();
  readonly showTimePicker = () => this.form.showTimePicker();
  readonly getCities = () => this.city.getCities();
  readonly changeCity = (name: string) => this.city.changeCity(name);
  readonly setPredicate = (key: SortKey) => this.late.peek()?.fares.setPredicate(key);
  readonly getRates = () => this.whenLate((m) => m.fares.getRates());
  readonly source_marquee = () => this.sourceMarquee.start();
  readonly destination_marquee = () => this.destinationMarquee.start();
  readonly toggleSideMenu = () => this.deps.screens.toggleMenu();

  /** Built last: its view is given the whole screen. */
  readonly farePopup: Sheet = this.deps.screens.sheet('fare_popup', { ctrl: this });
  // "List", the sheet opened, closed and opened again: each waits for the fare sheet's code.
  readonly listClick = () => this.whenLate((m) => m.fareSheet.listClick());
  readonly getRoute = () => this.whenLate((m) => m.fareSheet.getRoute());
  readonly openFarePopupModal = () => this.whenLate((m) => m.fareSheet.open());
  readonly closeFarePopupModal = () => {
    const m = this.late.peek();
    if (m) m.fareSheet.close();
    else this.giveUpWait();
  };
  readonly retryRates = () => this.whenLate((m) => m.fareSheet.retryRates());

  constructor(deps: RouteInfoDeps) {
    super(deps);
    const { bus, device } = deps;
    // Each model ends with the screen.
    this.own(() => this.city.destroy());
    // The pickup and the drop are followed from the start, whether or not the city list has
    // come: without it the map would never move to the pickup nor the route be worked out.
    this.own(bus.on('source-changed', (m) => this.pickup.onSourceChanged(m)));
    this.own(bus.on('destination-changed', (m) => this.onDestinationChanged(m.address)));
    // Before the platform is ready the first ask has not been made: it comes at ready.
    this.own(device.onConnected?.(() => this.start.platformReady && this.city.onConnected()));
    this.pickup.showPickupText();
    this.own(() => this.pickup.destroy());
    this.own(() => this.form.destroy());
    // A drop on screen needs its marker and the route's line: their code is fetched for it.
    this.watch(() => {
      if (!this.late.value && this.destVisible.value && isPlace(this.destination.value)) this.fetchLate();
    });
    this.own(() => {
      this.sourceMarquee.dispose();
      this.destinationMarquee.dispose();
    });
    // A tap still waiting for the later code when the screen goes.
    this.own(() => this.giveUpWait());
    this.own(() => this.start.destroy());
    if (deps.lateCode && typeof deps.lateCode !== 'function') this.buildLate(deps.lateCode);
    this.start.begin();
  }

  get map(): MapView | null {
    return this.pickup.map;
  }
  get initLat(): number | null {
    return this.pickup.initLat;
  }
  get initLng(): number | null {
    return this.pickup.initLng;
  }
  get initAddr(): string | null {
    return this.pickup.initAddr;
  }
  get locCity(): string {
    return this.city.locCity;
  }
  get cabMarkersPlaced(): MapMarker[] {
    return this.late.peek()?.markers.cabMarkersPlaced ?? [];
  }

  /**
   * The later models, built once their code is here. One fetch serves every caller; a failed one
   * is asked again by the next. Resolves with null when the screen went meanwhile.
   */
  loadLate(): Promise<LateModels | null> {
    const built = this.late.peek();
    if (built) return Promise.resolve(built);
    const code = this.deps.lateCode ?? (() => import('./route/late-models'));
    if (typeof code !== 'function') return Promise.resolve(this.buildLate(code));
    return (this.lateLoad ??= code().then(
      (c) => this.buildLate(c),
      (err: unknown) => {
        this.lateLoad = null;
        throw err;
      },
    ));
  }

  /** The later code fetched ahead, with no one waiting for it: a failure is only logged. */
  fetchLate(): void {
    this.loadLate().catch((err: unknown) => this.log(`route models not fetched ahead: ${String(err)}`));
  }

  private buildLate(code: LateRouteCode): LateModels | null {
    if (this.destroyed) return null;
    const had = this.late.peek();
    if (had) return had;
    const m = code.buildLateModels({
      ...this.deps,
      timers: this.timers,
      log: this.log,
      online: this.online,
      form: this.myForm,
      sheet: this.farePopup,
      map: () => this.map,
      pictureUrl: this.deps.pictureUrl ?? code.pictureUrl ?? ((p) => p),
      destVisible: this.destVisible,
      destination: this.destination,
    });
    this.own(() => m.destroy());
    this.late.value = m;
    return m;
  }

  /**
   * `op` now when the later code is here; otherwise once it has come, the overlay up meanwhile.
   * A newer tap takes the place of a waiting one; leaving the screen, closing the sheet or the
   * back key under the overlay gives the wait up. A failed fetch says so; the next tap asks again.
   */
  private whenLate(op: (m: LateModels) => void): void {
    const now = this.late.peek();
    if (now) return op(now);
    const { screens } = this.deps;
    if (!this.waiting) {
      screens.showLoading();
      this.stopWaitBack = screens.onLoadingBack?.(() => this.giveUpWait()) ?? null;
    }
    this.waiting = op;
    this.loadLate().then(
      (m) => {
        if (this.waiting !== op || !m) return;
        this.endWait();
        screens.hideLoading();
        op(m);
      },
      (err: unknown) => {
        if (this.waiting !== op) return;
        this.endWait();
        this.log(`route models not loaded: ${String(err)}`);
        screens.hideLoading();
        void screens.alert({
          title: 'Server Error',
          template: 'Please try again after some time.',
          cssClass: 'quarro-popup',
        });
      },
    );
  }

  private endWait(): void {
    this.waiting = null;
    this.stopWaitBack?.();
    this.stopWaitBack = null;
  }

  private giveUpWait(): void {
    if (!this.waiting) return;
    this.endWait();
    this.deps.screens.hideLoading();
  }

  /** Each entry of the screen restarts the scrolling of both fields, and may bring the sheet back. */
  onEnter(): void {
    this.source_marquee();
    this.destination_marquee();
    this.late.peek()?.fareSheet.entered();
  }

  /** Leaving the screen ends any scroll at once. */
  onLeave(): void {
    this.sourceMarquee.finish();
    this.destinationMarquee.finish();
    this.late.peek()?.fareSheet.left();
    this.giveUpWait();
  }

  isMapCreated(map: MapView): void {
    this.pickup.mapCreated(map);
    const late = this.late.peek();
    late?.markers.showDrop(this.destVisible.peek() ? this.destination.peek() : null);
    late?.routeLine.sync();
  }

  private onDestinationChanged(address: string): void {
    if (!address || address === ENTER_DROP) return;
    // A drop whose look-up ends while its field is hidden stays out of the search like the one
    // the rider hid.
    const pair = this.late.peek()?.routePair;
    if (!this.destVisible.peek()) pair?.dropHidden();
    else pair?.check();
  }

  toggleDestBox(): void {
    const shown = !this.destVisible.value;
    this.destVisible.value = shown;
    const pair = this.late.peek()?.routePair;
    if (shown) pair?.dropShown(this.destination.peek());
    else pair?.dropHidden();
  }

  /** Another city: the pickup and the drop of the one before are cleared, on screen and held. */
  private clearPlaces(): void {
    const { location, bus } = this.deps;
    this.pickupText.value = ENTER_PICKUP;
    this.sourceMarquee.finish();
    bus.emit('source-changed', { address: ENTER_PICKUP });

    this.destination.value = null;
    this.destinationMarquee.finish();
    bus.emit('destination-changed', { address: ENTER_DROP });

    location.setSourceLocation(null);
    location.setDestinationLocation(null);
    this.late.peek()?.routeLine.sync();
  }

  /** "Try the route again" in the fare sheet, whose view comes with the later models. */
  retryRoute(): void {
    this.late.peek()?.retryRoute();
  }

  bookCab(row: CabOption): void {
    this.late.peek()?.fareSheet.bookCab(row);
  }
}
