/**
 * The pickup's look-up asked ahead. The pickers look up where the rider stands one second after
 * the platform is ready; the questions they ask then (the fix's address, the search of that
 * address, the first suggestion's place and its point) each take a round trip, one after the
 * other. Asked at start-up instead, while the map's code still loads, their answers are kept
 * (`place-answers.ts`) when the look-up comes to ask them, and it runs at its time just as
 * before, only without waiting.
 *
 * Nothing here is recorded, sent or shown: no position or state goes to `LocationService`, no
 * place becomes the pickup, no event is reported. The throw-away `Geo` and `LocationService`
 * below ask exactly what the look-up's own will, so the questions match to the letter. A fix at
 * the look-up's time that differs from this one asks its own questions.
 */
import type { MapServices } from '../platform/maps';
import type { Position, PositionFix, PositionWatch } from '../platform/position';
import { Geo, WATCH_A, WATCH_STOP_MS } from './geo';
import { LocationService } from './location';

export interface LookupAheadDeps {
  /** The position service, with the stand-in position of sandbox mode but without its notice. */
  position: Position;
  /** The map services' view for questions asked ahead (`KeptMapAnswers.ahead`); null: none this run. */
  maps: Promise<MapServices | null>;
  log(line: string): void;
}

const quietSink = { setSelectedLoc: () => undefined, setState: () => undefined };
const quietTracker = { trackEvent: () => undefined };

export class LookupAhead {
  private started = false;

  constructor(private readonly deps: LookupAheadDeps) {}

  /**
   * Once per run: the location stack is made once, but a second call (a second start-up step,
   * a second screen) must not ask everything again.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const fix = this.oneFix();
    void Promise.all([fix, this.deps.maps])
      .then(([f, maps]) => (f && maps ? this.ask(f, maps) : undefined))
      // Only a head start is lost: the look-up asks for itself at its time and tells the rider.
      .catch((err: unknown) => this.deps.log(`pickup look-up not asked ahead: ${String(err)}`));
  }

  /** The precise watch's first fix, or null after its error or once it is stopped. */
  private oneFix(): Promise<PositionFix | null> {
    return new Promise((resolve) => {
      let done = false;
      let watch: PositionWatch | null = null;
      let limit: ReturnType<typeof setTimeout> | undefined;
      const finish = (fix: PositionFix | null) => {
        if (done) return;
        done = true;
        clearTimeout(limit);
        watch?.stop();
        resolve(fix);
      };
      watch = this.deps.position.watch(WATCH_A, finish, () => finish(null));
      if (done) watch.stop();
      else limit = setTimeout(() => finish(null), WATCH_STOP_MS);
    });
  }

  /** The pickers' look-up, step by step, with every answer thrown away. */
  private async ask(fix: PositionFix, maps: MapServices): Promise<void> {
    const { latitude, longitude } = fix.coords;
    // The address and the city are one question of the geocoder: asked once, here in address mode.
    const text = await new Geo(this.deps.position, maps, quietSink, quietTracker).reverseGeocode(
      latitude,
      longitude,
      false,
    );
    if (!text) return;
    const search = new LocationService(maps);
    search.setSelectedLoc(fix);
    const first = (await search.searchAddress(text))[0];
    // Its place is not wanted here, only the answers it leaves: a failure is the pickers' to
    // meet when they ask the same question, so here it is dropped.
    if (first) search.getDetails(first.place_id, 'source').catch(() => undefined);
  }
}
