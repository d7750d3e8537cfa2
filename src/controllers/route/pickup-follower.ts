/**
 * The pickup of the route screen as it follows the map: the centre the rider drags to, the
 * look-up of its place and city, the time limit on that look-up, the location picker's own
 * look-up, and the notice of a sample position.
 */
import { signal } from '@preact/signals-core';
import type { LatLng, MapView } from '../../platform/maps';
import type { BusMessages } from '../../services/bus';
import { Latest } from '../../services/latest';
import { ControllerBase } from '../controller-base';
import type { RouteInfoDeps } from './route-deps';
import type { Timers } from './timers';
import { isPlace, placeLatLng, type FieldPlace } from './types';

export const GETTING_LOCATION = 'Getting Location...';
export const ENTER_PICKUP = 'Enter Pickup Location';
/** The pickup field when no position or no place for the map's centre came in time. */
export const LOCATION_FAILED = "Couldn't find your location. Tap to type your pickup.";
/** How long a position or a look-up of the centre may take before the rider is told. */
export const LOCATE_LIMIT_MS = 10000;
/** Said once when the browser's stand-in position is used instead of the rider's own. */
export const SAMPLE_POSITION = 'Showing a sample position';
export const SAMPLE_NOTICE_MS = 8000;
/** The zoom at which the map shows a pickup. */
export const PICKUP_ZOOM = 16;

/** Two positions closer than about a metre are the same place on the map. */
function samePoint(a: LatLng, b: LatLng): boolean {
  return Math.abs(a.lat - b.lat) < 1e-5 && Math.abs(a.lng - b.lng) < 1e-5;
}

/**
 * The same place as the map shows it at `zoom`: a map that keeps its centre in whole pixels
 * (Leaflet) settles up to a pixel away from where it was sent, which far out is tens of metres.
 * A pixel spans at most 360 / (256 * 2^zoom) degrees either way.
 */
function samePointAt(a: LatLng, b: LatLng, zoom: number): boolean {
  const near = Math.max(1e-5, (1.5 * 360) / (256 * 2 ** zoom));
  return Math.abs(a.lat - b.lat) < near && Math.abs(a.lng - b.lng) < near;
}

export interface PickupFollowerDeps extends Pick<RouteInfoDeps, 'geo' | 'locateHere'> {
  location: Pick<RouteInfoDeps['location'], 'searchAddress' | 'getDetails' | 'setCity' | 'getFormData'>;
  timers: Timers;
  log: (line: string) => void;
  /** A new pickup is held (found for the centre, or chosen): its route may be asked. */
  pickupChanged: () => void;
}

export class PickupFollower extends ControllerBase {
  /** The pickup shown in the pickup field; shared both ways with its location picker. */
  readonly source = signal<FieldPlace | null>(null);
  readonly pickupText = signal(GETTING_LOCATION);
  readonly pinVisible = signal(false);
  /** A quiet line over the map ("Showing a sample position"), or null. */
  readonly notice = signal<string | null>(null);
  initLat: number | null = null;
  initLng: number | null = null;
  initAddr: string | null = null;
  map: MapView | null = null;
  /** The map's centre is listened to; the map's own fact, set by whichever move comes first. */
  private following = false;
  /** Where a move the app itself made settles; settling there resolves nothing. */
  private ownMove: LatLng | null = null;
  /** The look-up of the latest centre; an earlier centre's answers write nothing. */
  private readonly centreTurns = new Latest();
  /** The city of the latest place shown. */
  private readonly cityTurns = new Latest();
  /** A centre look-up is under way (a drag, any time): the picker's failure then says nothing over it. */
  private centreBusy = false;
  private cancelLocateLimit: (() => void) | null = null;
  /** The sample-position notice was said: once a run, whenever the stand-in position comes. */
  private sampleSaid = false;

  constructor(private readonly deps: PickupFollowerDeps) {
    super();
  }

  /** Shows the pickup's own text whenever a pickup is held. */
  showPickupText(): void {
    this.watch(() => {
      const s = this.source.value;
      if (s) this.pickupText.value = s.formatted_address;
    });
  }

  /**
   * The map is followed from its creation: a drag resolves the centre even when the first
   * position failed or has not come, so the rider can always set the pickup by hand.
   */
  mapCreated(map: MapView): void {
    this.map = map;
    this.followCentre(map);
  }

  /**
   * Shows a place the app knows (a pick in the picker, the rider's found position). The move
   * is the app's own, so it does not resolve the new centre: the place stays the pickup with
   * its own position. Only the rider's drag and the location button resolve the centre.
   */
  moveToLoc(lat: number, lng: number): void {
    const map = this.map;
    if (!map) return;
    // The centre is set before the zoom: an animated pan that a zoom interrupts (Leaflet)
    // would leave the map short of the pickup.
    this.followCentre(map);
    const at = { lat, lng };
    this.ownMove = at;
    // The fare query still sends the city of the place shown.
    this.lookUpCity(at);
    map.setCenter(at);
    map.setZoom(PICKUP_ZOOM);
    // Sent there at a far-out zoom, a map that keeps whole pixels can sit tens of metres off the
    // place: sent again at the pickup's zoom, it lands within a pixel. (Not while a zoom is still
    // under way: the zoom itself ends at the centre sent first.)
    if (map.getZoom() === PICKUP_ZOOM && !samePoint(map.getCenter(), at)) map.setCenter(at);
    this.pinVisible.value = true;
  }

  /**
   * Back to the rider's first position, keeping the zoom; the pickup becomes the place there.
   * With no position held yet (none came, or it came offline) a fresh one is asked for.
   */
  moveToInitLoc(lat: number | null = this.initLat, lng: number | null = this.initLng): void {
    const map = this.map;
    if (lat === null || lng === null) return void this.deps.locateHere?.();
    if (!map) return;
    this.followCentre(map);
    this.ownMove = null;
    this.pinVisible.value = true;
    const at = { lat, lng };
    // Already there: no move will be reported, so the centre is resolved at once.
    if (samePoint(map.getCenter(), at)) this.resolveCentre(at);
    else map.panTo(at);
  }

  private followCentre(map: MapView): void {
    if (this.following) return;
    this.following = true;
    this.own(
      map.onCenterChanged((centre) => {
        // The app's own move may settle more than once (the centre, then the centre again at
        // the pickup's zoom); each settling at that place is still the place already known,
        // whose address would be asked again for nothing. Any other centre is the rider's.
        const own = this.ownMove;
        if (own && samePointAt(own, centre, map.getZoom())) return;
        this.ownMove = null;
        this.resolveCentre(centre);
      }),
    );
  }

  private resolveCentre(centre: LatLng): void {
    this.pinVisible.value = true;
    this.source.value = { formatted_address: GETTING_LOCATION };
    this.getLocation(centre);
  }

  /**
   * The pickup for a map centre: the place found for the centre's address. Only the latest
   * centre's answers are taken, so an earlier drag answered late writes nothing. No place
   * within the time limit tells the rider to type the pickup.
   */
  getLocation(centre: LatLng): void {
    const turn = this.centreTurns.next();
    const shown = this.source.peek();
    const current = () => {
      if (!turn.isLatest() || this.destroyed) return false;
      if (this.source.peek() === shown) return true;
      // A pickup set meanwhile (the rider's choice in the picker) is newer than this centre's:
      // this look-up ends here, unanswered.
      this.centreBusy = false;
      return false;
    };
    const { geo, location } = this.deps;
    this.centreBusy = true;
    this.watchLocating();
    const failed = (why: string) => {
      if (!current()) return;
      this.centreBusy = false;
      this.deps.log(`no place for the map's centre: ${why}`);
      this.locationFailed();
    };
    geo
      .reverseGeocode(centre.lat, centre.lng, false)
      .then(async (text) => {
        if (!current()) return;
        if (!text) return failed('no address');
        const list = await location.searchAddress(text);
        if (!current()) return;
        const first = list[0];
        if (!first) return failed('no suggestion');
        const place = await location.getDetails(first.place_id, 'source');
        if (!current()) return;
        this.centreBusy = false;
        this.clearLocateTimer();
        this.source.value = place;
        this.deps.pickupChanged();
      })
      .catch((err: unknown) => failed(String(err)));
    this.lookUpCity(centre);
  }

  /** The city of the place shown, for the fare query; only the latest look-up writes it. */
  private lookUpCity(at: LatLng): void {
    const turn = this.cityTurns.next();
    this.deps.geo.reverseGeocode(at.lat, at.lng, true).then(
      (city) => {
        if (city && turn.isLatest() && !this.destroyed) this.deps.location.setCity(city);
      },
      // The city keeps its previous value; the pickup's own chain tells the rider.
      (err: unknown) => this.deps.log(`no city for the map's centre: ${String(err)}`),
    );
  }

  /** The pickup picker's look-up of where the rider stands has started. */
  onLookupStarted(): void {
    // Asked again after a failure: the field waits once more instead of showing the failure.
    if (this.pickupText.value === LOCATION_FAILED) this.pickupText.value = GETTING_LOCATION;
    if (this.pickupText.value === GETTING_LOCATION) this.watchLocating();
  }

  /** That look-up gave no position or no place. */
  onLookupFailed(): void {
    if (!this.centreBusy) this.lookupFoundNothing();
  }

  /** The browser's stand-in position was used: said once, and only for a while. */
  onSamplePosition(): void {
    if (this.sampleSaid || this.destroyed) return;
    this.sampleSaid = true;
    this.notice.value = SAMPLE_POSITION;
    this.after(this.deps.timers, SAMPLE_NOTICE_MS, () => {
      this.notice.value = null;
    });
  }

  private watchLocating(): void {
    this.clearLocateTimer();
    this.cancelLocateLimit = this.after(this.deps.timers, LOCATE_LIMIT_MS, () => {
      this.cancelLocateLimit = null;
      this.locationFailed();
    });
  }

  private clearLocateTimer(): void {
    this.cancelLocateLimit?.();
    this.cancelLocateLimit = null;
  }

  /** Only a field still waiting for a place is changed; a place that came meanwhile stays. */
  private locationFailed(): void {
    this.clearLocateTimer();
    if (this.pickupText.value === GETTING_LOCATION) this.pickupText.value = LOCATION_FAILED;
  }

  /**
   * The look-up found no position, or no place for it (a failed address, search or place
   * details). A field the city's arrival blanked meanwhile holds no pickup either: it says so
   * too, instead of the bare "Enter Pickup Location".
   */
  private lookupFoundNothing(): void {
    if (this.pickupText.value === ENTER_PICKUP && !isPlace(this.deps.location.getFormData().source))
      this.pickupText.value = GETTING_LOCATION;
    this.locationFailed();
  }

  /** A pickup chosen elsewhere (the picker, the rider's position): the map goes to it. */
  onSourceChanged(m: BusMessages['source-changed']): void {
    if (m.address === GETTING_LOCATION || m.address === ENTER_PICKUP) return;
    const held = this.deps.location.getFormData().source;
    if (isPlace(held)) {
      const at =
        placeLatLng(held) ??
        (typeof m.latitude === 'number' && typeof m.longitude === 'number'
          ? { lat: m.latitude, lng: m.longitude }
          : null);
      if (at) this.moveToLoc(at.lat, at.lng);
    }
    if (
      typeof m.latitude === 'number' &&
      this.initLat === null &&
      this.initLng === null &&
      this.initAddr === null
    ) {
      this.initLat = m.latitude;
      this.initLng = typeof m.longitude === 'number' ? m.longitude : null;
      this.initAddr = m.address;
    }
    // Every new pickup has its own route, not only the first.
    this.deps.pickupChanged();
  }
}
