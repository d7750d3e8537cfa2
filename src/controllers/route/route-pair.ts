/**
 * When the route screen asks for directions: once for each pickup–drop pair the route search
 * holds. The route summaries belong to one pair (`LocationService` drops them when either place
 * changes), so every new pair, whether the pickup or the drop changed, is asked for again; the
 * same pair reported twice (a move of the map, a second message) is asked for once.
 *
 * While the drop field is hidden the drop is out of the search: the fare query then goes without
 * a drop and without a route. Shown again, the same drop comes back and its route is asked anew.
 */
import { isPlace, type FieldPlace, type Place, type RouteForm } from './types';

export interface RoutePairDeps {
  location: {
    getFormData(): Pick<RouteForm, 'source' | 'destination'>;
    setDestinationLocation(place: Place | null): void;
  };
  /** Asks for the route of the pair held now (`getDistanceDuration`). */
  ask(): void;
  /** The search holds no complete pair any more: no route is asked for, nor expected. */
  cleared?(): void;
  /** After each check, asked or not: the pair may have changed, and what shows its route with it. */
  checked?(): void;
}

type Pair = { source: Place; destination: Place };

export class RoutePair {
  /** The pair last asked for; none once the search lacks a pickup or a drop. */
  private asked: Pair | null = null;
  /** The drop taken out of the search while its field is hidden. */
  private hidden: Place | null = null;

  constructor(private readonly deps: RoutePairDeps) {}

  /** Asks for the route when the pair held now is complete and not the one last asked for. */
  check(): void {
    this.askIfNew();
    this.deps.checked?.();
  }

  private askIfNew(): void {
    const { source, destination } = this.deps.location.getFormData();
    if (!isPlace(source) || !isPlace(destination)) {
      this.asked = null;
      this.deps.cleared?.();
      return;
    }
    const asked = this.asked;
    if (asked && asked.source === source && asked.destination === destination) return;
    this.asked = { source, destination };
    this.deps.ask();
  }

  /** The drop field was hidden: its place leaves the search (and the route with it). */
  dropHidden(): void {
    const { location } = this.deps;
    const held = location.getFormData().destination;
    if (!isPlace(held)) return;
    this.hidden = held;
    location.setDestinationLocation(null);
    this.check();
  }

  /**
   * The drop field was shown again, holding `field`. The hidden place comes back only when the
   * field still shows it: a change of city meanwhile cleared it for good.
   */
  dropShown(field: FieldPlace | null): void {
    const hidden = this.hidden;
    this.hidden = null;
    if (hidden && field === hidden && !isPlace(this.deps.location.getFormData().destination))
      this.deps.location.setDestinationLocation(hidden);
    this.check();
  }
}
