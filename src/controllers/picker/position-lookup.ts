/**
 * The look-up of where the rider stands, for one picker: one second after start and after each
 * return to the foreground, when the rider asks (the location button) and when a connection
 * comes back after one that found nothing. The route screen's two pickers share one look-up.
 */
import { EVENTS } from '../../services/analytics';
import { ControllerBase } from '../controller-base';
import type { Place } from '../route/types';
import { LOCATE_BUSY_MS, LOOKUP_DELAY_MS, roleOf, type PickerDeps, type PickerKind } from './picker-types';

type Fix = { coords: { latitude: number; longitude: number } };

/**
 * One look-up of where the rider stands: the fix, and the place found for its address. The
 * pickers that take part in it are its members; it asks nothing more once none is left.
 */
export interface HereLookup {
  fix: Promise<Fix>;
  place: Promise<Place>;
  members: Set<PositionLookup>;
  /** `sourceChoices` when it became due. */
  choicesBefore: number;
}

/** The look-up stopped because the rider chose a pickup meanwhile: nothing failed. */
class RiderChosePickup extends Error {
  constructor() {
    super('the rider chose a pickup meanwhile');
  }
}

export class PositionLookup extends ControllerBase {
  /** When this picker's look-up under way started; null when none is. */
  private lookingSince: number | null = null;
  /** The last look-up found no place (offline, no position), and no pickup was chosen since. */
  private hereMissing = false;

  constructor(
    private readonly deps: PickerDeps,
    private readonly opts: PickerKind,
  ) {
    super();
  }

  /** Back online after a look-up that found nothing (an offline start): it runs again. */
  onConnected(): void {
    if (this.hereMissing && this.isPickup()) this.locate();
  }

  /** The rider chose a pickup: the field no longer waits for a look-up. */
  pickupChosen(): void {
    this.hereMissing = false;
  }

  later(): void {
    if (this.destroyed) return;
    // A pickup the rider chooses from now on (the sheet opened at start) wins over this look-up.
    const choicesBefore = this.sourceChoices();
    this.after(this.deps.timers, LOOKUP_DELAY_MS, () => void this.lookup(choicesBefore));
  }

  private sourceChoices(): number {
    return this.opts.kind === 'route' ? this.opts.shared.sourceChoices : 0;
  }

  private isPickup(): boolean {
    return this.opts.kind === 'route' && roleOf(this.opts.elementId) === 'source';
  }

  /**
   * A look-up now, asked for by the rider (the location button with no position held) or by a
   * connection come back. One already under way is not doubled.
   */
  locate(): void {
    if (this.destroyed) return;
    const since = this.lookingSince;
    if (since !== null && this.deps.timers.now() - since < LOCATE_BUSY_MS) return;
    void this.lookup();
  }

  /**
   * Where the rider stands: a fix, its address, and that address made the route search's pickup,
   * unless the rider has chosen a pickup since `choicesBefore` was counted.
   */
  async lookup(choicesBefore = this.sourceChoices()): Promise<void> {
    const { screens, bus, analytics } = this.deps;
    const opts = this.opts;
    const isPickup = opts.kind === 'route' && roleOf(opts.elementId) === 'source';
    const screen = opts.kind === 'route' && isPickup ? opts.screen : null;
    const started = this.deps.timers.now();
    this.lookingSince = started;
    const ended = (missing: boolean) => {
      if (this.lookingSince !== started) return;
      this.lookingSince = null;
      this.hereMissing = missing;
    };
    screen?.lookupStarted?.();
    const here = this.joinHere(choicesBefore);
    let fix: Fix;
    try {
      fix = await here.fix;
    } catch {
      here.members.delete(this);
      ended(true);
      screens.hideLoading();
      analytics.trackEvent(...EVENTS.GET_LOCATION);
      if (!this.destroyed) screen?.lookupFailed?.();
      return;
    }
    if (this.destroyed) return void here.members.delete(this);
    if (opts.kind === 'tabcab') screens.hideLoading();
    const { latitude, longitude } = fix.coords;
    if (isPickup) {
      this.deps.geo.reverseGeocode(latitude, longitude, true).then(
        (city) => {
          if (!this.destroyed) bus.emit('city-found', { city });
        },
        // The city stays as it was; the address chain below tells the rider about a failure.
        () => undefined,
      );
    }
    try {
      const place = await here.place;
      ended(false);
      if (this.destroyed || opts.kind !== 'route') return;
      if (opts.shared.sourceChoices !== here.choicesBefore) return;
      opts.shared.previousSource = place;
      if (isPickup) {
        opts.bound.value = place;
        bus.emit('source-changed', { address: place.formatted_address, latitude, longitude });
      }
    } catch (err) {
      // A failed step ends the look-up; the field keeps what it shows, and the route screen
      // tells the rider when it was still waiting for a place. One that gave way to the rider's
      // own pickup failed at nothing.
      const yielded = err instanceof RiderChosePickup;
      ended(!yielded);
      if (!this.destroyed && !yielded) screen?.lookupFailed?.();
    } finally {
      here.members.delete(this);
    }
  }

  /**
   * The other route picker's look-up under way, joined, or a new one. Each picker still makes its own
   * use of it (the pickup's field and messages, the drop's previous pickup).
   */
  private joinHere(choicesBefore: number): HereLookup {
    const shared = this.opts.kind === 'route' ? this.opts.shared : null;
    const under = shared?.here;
    // A picker that still waits on an earlier look-up of its own (a fix that never came) starts
    // afresh: only the other picker's look-up of this same moment is joined.
    if (under && !under.members.has(this)) {
      under.members.add(this);
      return under;
    }
    const here = this.findHere(choicesBefore);
    here.members.add(this);
    if (shared) {
      shared.here = here;
      const done = () => {
        if (shared.here === here) shared.here = null;
      };
      here.place.then(done, done);
    }
    return here;
  }

  /** getLocation, then the fix's address, its first suggestion and that suggestion's place. */
  private findHere(choicesBefore: number): HereLookup {
    const { geo, location } = this.deps;
    const members = new Set<PositionLookup>();
    const wanted = () => [...members].some((p) => !p.destroyed);
    const fix = geo.getLocation();
    const place = fix.then(async ({ coords }) => {
      const text = await geo.reverseGeocode(coords.latitude, coords.longitude, false);
      if (!wanted()) throw new Error('no picker waits for the place');
      if (!text) throw new Error('no address for the position');
      const first = (await location.searchAddress(text))[0];
      if (!wanted()) throw new Error('no picker waits for the place');
      if (!first) throw new Error('no place for the address');
      // Asked now, the found place would become the route search's pickup over the rider's.
      if (this.sourceChoices() !== choicesBefore) throw new RiderChosePickup();
      return location.getDetails(first.place_id, 'source');
    });
    // Ignored on purpose: every member reads the outcome and handles a failure itself.
    place.catch(() => undefined);
    return { fix, place, members, choicesBefore };
  }
}
