/** Recent places, one list per city: at most 5, most recent first, no two with the same `place_id`. */
import type { PlaceSuggestion } from '../../controllers/route/types';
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
