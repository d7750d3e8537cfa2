/**
 * `RouteInfoCtrl`: the route screen. The pickup follows the map's centre, the rider picks now or
 * later, the city found by position is applied (clearing pickup and drop when it changes), and
 * "List" opens the fare sheet with the offers of every cab service for the route. Each of those
 * is a model of its own under `route/`; the screen builds and wires them, and keeps the
 * operations the view and the other screens call.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { LatLng, MapMarker, MapView } from '../platform/maps';
import { SCREENS } from '../services/analytics';
import type { Sheet } from '../ui/screens';
import type { CabOption } from './route/cab-options';
import { Cities } from './route/cities';
import { FareList } from './route/fare-list';
import { FareSheet } from './route/fare-sheet';
import { MapMarkers } from './route/map-markers';
import { Marquee } from './route/marquee';
import type { SortKey } from './route/ordering';
import { ENTER_PICKUP, GETTING_LOCATION, LOCATION_FAILED, PickupFollower } from './route/pickup-follower';
import type { RouteInfoDeps } from './route/route-deps';
import { ENTER_DROP, RouteFormModel } from './route/route-form-model';
import { RouteLine } from './route/route-line';
import { RouteOutcome } from './route/route-outcome';
import { RoutePair } from './route/route-pair';
import { ScreenStart } from './route/screen-start';
import { realTimers, type Timers } from './route/timers';
import { ControllerBase } from './controller-base';

export type { RouteInfoDeps, RouteLocation } from './route/route-deps';
export { ENTER_PICKUP, GETTING_LOCATION, LOCATE_LIMIT_MS, LOCATION_FAILED } from './route/pickup-follower';
export { PICKUP_ZOOM, SAMPLE_NOTICE_MS, SAMPLE_POSITION } from './route/pickup-follower';
export { ENTER_DROP } from './route/route-form-model';
export { FARE_ERROR, FARE_STALE, FARES_AGE_TICK_MS, NO_CABS } from './route/fare-list';
export type { FareStatus, ShownRow } from './route/fare-list';
export { DROP_MARKER_SIZE, MARKER_BATCH, MARKER_SIZE } from './route/map-markers';
export { CITIES_FAILED, CITIES_RETRY_MS, CITIES_RETRYING } from './route/cities';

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
    pickupChanged: () => this.routePair.check(),
  });
  /** The cab markers and the drop's marker. */
  readonly markers = new MapMarkers({
    map: () => this.map,
    timers: this.timers,
    pictureUrl: this.deps.pictureUrl ?? ((p) => p),
    log: this.log,
  });
  /** The city list and the city applied. */
  readonly city = new Cities({
    ...this.deps,
    form: this.form.myForm,
    timers: this.timers,
    log: this.log,
    placesCleared: () => this.clearPlaces(),
  });
  /** What came of the route of the pair held now. */
  readonly route = new RouteOutcome({ ...this.deps, log: this.log });
  /** The route's line on the map and its summary at the top of the fare sheet. */
  readonly routeLine = new RouteLine({
    location: this.deps.location,
    map: () => this.map,
    log: (l) => this.log(l),
  });
  /** Asks the route of each new pickup–drop pair, once. */
  private readonly routePair = new RoutePair({
    location: this.deps.location,
    // A failed route leaves the fares at base rates; the fare sheet tells the rider.
    ask: () => void this.askRoute(),
    cleared: () => this.route.clear(),
    checked: () => this.routeLine.sync(),
  });
  readonly sourceMarquee = new Marquee([ENTER_PICKUP, GETTING_LOCATION, LOCATION_FAILED], this.timers);
  readonly destinationMarquee = new Marquee([ENTER_DROP], this.timers);
  /** The fare query and its rows. */
  readonly fares = new FareList({
    ...this.deps,
    timers: this.timers,
    log: this.log,
    online: this.online,
    markers: this.markers,
    sheetShown: () => this.farePopup.isShown,
  });
  readonly start = new ScreenStart({ ...this.deps, log: this.log, ready: () => this.getCities() });

  // What the view, the other screens and the tests read and call, held by the models above.
  readonly startStatus = this.start.startStatus;
  readonly myForm = this.form.myForm;
  readonly pickupTime = this.form.pickupTime;
  readonly minDate = this.form.minDate;
  readonly destination = this.form.destination;
  readonly dropText = this.form.dropText;
  readonly destVisible = this.form.destVisible;
  readonly footerTime = this.form.footerTime;
  readonly isFooterTimeVisible = this.form.isFooterTimeVisible;
  readonly source = this.pickup.source;
  readonly pickupText = this.pickup.pickupText;
  readonly pinVisible = this.pickup.pinVisible;
  readonly notice = this.pickup.notice;
  readonly cities = this.city.cities;
  readonly citiesStatus = this.city.citiesStatus;
  readonly citiesNotice = this.city.citiesNotice;
  readonly sortTypes = this.fares.sortTypes;
  readonly maxCabs = this.fares.maxCabs;
  readonly groups = this.fares.groups;
  readonly now_later = this.fares.now_later;
  readonly predicate = this.fares.predicate;
  readonly sortOn = this.fares.sortOn;
  readonly chosen = this.fares.chosen;
  readonly fareStatus = this.fares.fareStatus;
  readonly shownRows = this.fares.shownRows;
  readonly faresAge = this.fares.faresAge;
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
  readonly onDatePicked = (value: string) => this.form.onDatePicked(value);
  readonly onTimePicked = (value: string) => this.form.onTimePicked(value);
  readonly getCities = () => this.city.getCities();
  readonly changeCity = (name: string) => this.city.changeCity(name);
  readonly setPredicate = (key: SortKey) => this.fares.setPredicate(key);
  readonly getRates = () => this.fares.getRates();
  readonly clearMarkers = () => this.markers.clearMarkers();
  readonly source_marquee = () => this.sourceMarquee.start();
  readonly destination_marquee = () => this.destinationMarquee.start();
  readonly toggleSideMenu = () => this.deps.screens.toggleMenu();

  /** Built last: its view is given the whole screen. */
  readonly farePopup: Sheet = this.deps.screens.sheet('fare_popup', { ctrl: this });
  /** "List", the sheet opened, closed and opened again. */
  readonly fareSheet: FareSheet;
  readonly listClick = () => this.fareSheet.listClick();
  readonly getRoute = () => this.fareSheet.getRoute();
  readonly openFarePopupModal = () => this.fareSheet.open();
  readonly closeFarePopupModal = () => this.fareSheet.close();
  readonly retryRates = () => this.fareSheet.retryRates();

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
    // A hidden drop is out of the search, and off the map.
    this.watch(() => this.markers.showDrop(this.destVisible.value ? this.destination.value : null));
    this.own(() => {
      this.sourceMarquee.dispose();
      this.destinationMarquee.dispose();
    });
    // What is under way when the screen goes: markers still being placed, the fare query.
    this.own(() => {
      this.markers.destroy();
      this.fares.destroy();
    });
    this.fareSheet = new FareSheet({
      ...deps,
      form: this.myForm,
      fares: this.fares,
      sheet: this.farePopup,
      online: this.online,
      timers: this.timers,
    });
    this.own(() => this.fareSheet.destroy());
    this.own(() => this.start.destroy());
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
    return this.markers.cabMarkersPlaced;
  }

  /** Each entry of the screen restarts the scrolling of both fields, and may bring the sheet back. */
  onEnter(): void {
    this.source_marquee();
    this.destination_marquee();
    this.fareSheet.entered();
  }

  /** Leaving the screen ends any scroll at once. */
  onLeave(): void {
    this.sourceMarquee.finish();
    this.destinationMarquee.finish();
    this.fareSheet.left();
  }

  isMapCreated(map: MapView): void {
    this.pickup.mapCreated(map);
    this.markers.showDrop(this.destVisible.peek() ? this.destination.peek() : null);
    this.routeLine.sync();
  }

  private onDestinationChanged(address: string): void {
    if (!address || address === ENTER_DROP) return;
    // A drop whose look-up ends while its field is hidden stays out of the search like the one
    // the rider hid.
    if (!this.destVisible.peek()) this.routePair.dropHidden();
    else this.routePair.check();
  }

  toggleDestBox(): void {
    const shown = !this.destVisible.value;
    this.destVisible.value = shown;
    if (shown) this.routePair.dropShown(this.destination.peek());
    else this.routePair.dropHidden();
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
    this.routeLine.sync();
  }

  /**
   * "Try the route again" in the fare sheet: the route of the pair held now, and, once it is
   * kept, the fares again with its distance and duration.
   */
  retryRoute(): void {
    this.deps.screens.showLoading();
    void this.askRoute().then((kept) => {
      if (this.destroyed) return;
      if (kept) this.getRates();
      else this.deps.screens.hideLoading();
    });
  }

  /** The route of the pair held now, its line drawn (or taken away) with whatever came. */
  private askRoute(): Promise<boolean> {
    return this.route.ask().then((kept) => {
      if (!this.destroyed) this.routeLine.sync();
      return kept;
    });
  }

  bookCab(row: CabOption): void {
    this.fareSheet.bookCab(row);
  }
}
