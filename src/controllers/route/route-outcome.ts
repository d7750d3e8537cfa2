/**
 * What came of asking directions for the pickup–drop pair held now. Route summaries belong to
 * one pair, so an answer tells the rider something only while its pair is still the one held and
 * it is the latest ask: a failure for an older pair, or one overtaken by a newer ask, says
 * nothing. A failed route leaves the fare query without distance and duration, so the fares
 * come as base rates; the fare sheet says so and offers to ask again.
 */
import { Latest } from '../../services/latest';
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Place, RouteForm } from './types';

/** The pair's route: none asked (no complete pair), under way, kept, or failed. */
export type RouteState = 'none' | 'asking' | 'ready' | 'failed';

export const ROUTE_FAILED = "Couldn't work out the route, so these fares are base rates.";
export const ROUTE_RETRY = 'Try the route again';

export interface RouteOutcomeDeps {
  location: { getFormData(): Pick<RouteForm, 'source' | 'destination'> };
  /** Stores and resolves with the route of the pair held now, or null when none was kept. */
  directions: { getDistanceDuration(): Promise<unknown> };
  log?: (line: string) => void;
}

type Pair = { source: Place | null | undefined; destination: Place | null | undefined };

export class RouteOutcome {
  private readonly stateSig = signal<RouteState>('none');
  readonly state: ReadonlySignal<RouteState> = this.stateSig;
  /** The ask for the pair held now; an earlier pair's answer says nothing. */
  private readonly asks = new Latest();

  constructor(private readonly deps: RouteOutcomeDeps) {}

  /** Asks the route of the pair held now; resolves true when it was kept and is still the latest. */
  ask(): Promise<boolean> {
    const turn = this.asks.next();
    const pair = this.held();
    this.stateSig.value = 'asking';
    const settle = (list: unknown): boolean => {
      if (!turn.isLatest()) return false;
      if (list) {
        this.stateSig.value = 'ready';
        return true;
      }
      // Null also answers an ask whose pair changed meanwhile: that pair's ask speaks instead.
      if (this.isHeld(pair)) this.stateSig.value = 'failed';
      return false;
    };
    return this.deps.directions.getDistanceDuration().then(settle, (err: unknown) => {
      this.deps.log?.(`directions: ${String(err)}`);
      return settle(null);
    });
  }

  /** The search lost its pickup or drop: no route is expected, and an answer under way says nothing. */
  clear(): void {
    this.asks.drop();
    this.stateSig.value = 'none';
  }

  private held(): Pair {
    const { source, destination } = this.deps.location.getFormData();
    return { source, destination };
  }

  private isHeld(pair: Pair): boolean {
    const now = this.held();
    return now.source === pair.source && now.destination === pair.destination;
  }
}
