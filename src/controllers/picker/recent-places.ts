/** Recent places, one list per city: at most 5, most recent first, no two with the same `place_id`. */
import { signal, type Signal } from '@preact/signals-core';
import { ControllerBase } from '../controller-base';
import type { PlaceSuggestion } from '../route/types';
import { recentKey } from '../../services/store-keys';

export { recentKey };

export const MAX_RECENT = 5;

export interface RecentStore {
  getArray(key: string): unknown[];
  setObject(key: string, value: unknown): void;
}

function isSuggestion(v: unknown): v is PlaceSuggestion {
  if (v === null || typeof v !== 'object') return false;
  const s = v as { description?: unknown; place_id?: unknown };
  return typeof s.description === 'string' && typeof s.place_id === 'string';
}

/** The stored list of a city; entries that are not suggestions are left out. */
export function readRecent(store: Pick<RecentStore, 'getArray'>, city: string): PlaceSuggestion[] {
  const list = store.getArray(recentKey(city));
  return Array.isArray(list) ? list.filter(isSuggestion) : [];
}

/**
 * The list after choosing `s` from the suggestions: `s` first and the oldest dropped when the
 * list is full. Null when `s` is already in the list, which then stays as it is.
 */
export function withRecent(list: readonly PlaceSuggestion[], s: PlaceSuggestion): PlaceSuggestion[] | null {
  if (list.some((r) => r.place_id === s.place_id)) return null;
  return [s, ...list].slice(0, MAX_RECENT);
}

/** A picker's recent places: the city's list, read when the sheet opens, and each choice added. */
export class RecentPlaces extends ControllerBase {
  private cityAtTap = 'Mumbai';

  constructor(
    private readonly deps: { store: RecentStore; location: { getCityForRecent(): string } },
    /** Whether a choice is kept: the Tab Cabs picker shows the city's list but never adds to it. */
    private readonly keeps: boolean,
    /** The list shown; its picker holds it, so that it is there before this code. */
    readonly recent: Signal<PlaceSuggestion[]> = signal([]),
  ) {
    super();
  }

  /** The list of the city held at the tap that opens the sheet (read then, if this code came later). */
  load(city = this.deps.location.getCityForRecent()): void {
    this.cityAtTap = city;
    this.recent.value = readRecent(this.deps.store, this.cityAtTap);
  }

  /** A suggestion chosen: first in the list (kept under the city of the tap). */
  add(row: PlaceSuggestion): void {
    const next = withRecent(this.recent.value, row);
    if (!next) return;
    this.recent.value = next;
    if (this.keeps) this.deps.store.setObject(recentKey(this.cityAtTap), next);
  }
}
