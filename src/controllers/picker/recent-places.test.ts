/*
 * Checks how recent places are keyed, added and read back, as plain functions on lists, with a
 * bare object holding `getArray` in place of the store.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceSuggestion } from '../route/types';
import { readRecent, recentKey, withRecent } from './recent-places';

const s = (n: number) => ({ description: `Place ${n}`, place_id: `id${n}`, terms: [n] });

describe('recent places', () => {
  it('are stored per city', () => {
    expect(recentKey('Mumbai')).toBe('recent_places_Mumbai');
    expect(recentKey('')).toBe('recent_places_');
  });

  it('put a new place first and drop the oldest when a sixth comes', () => {
    let list: PlaceSuggestion[] = [s(5), s(4), s(3), s(2), s(1)];
    // Five entries are held already, so `id6` in front pushes `id1` off the end.
    list = withRecent(list, s(6))!;
    expect(list.map((r) => r.place_id)).toEqual(['id6', 'id5', 'id4', 'id3', 'id2']);
    expect(list[0]).toEqual(s(6));
  });

  it('leave the list as it is for a place it already holds', () => {
    // Only `place_id` is compared: another description for `id2` still gives null.
    expect(withRecent([s(1), s(2)], { description: 'Other text', place_id: 'id2' })).toBeNull();
  });

  it('read only entries that are suggestions', () => {
    const store = {
      getArray: (k: string) =>
        k === 'recent_places_Pune' ? [s(1), null, { description: 'x' }, 'y', s(2)] : [],
    };
    expect(readRecent(store, 'Pune')).toEqual([s(1), s(2)]);
    // A stored value that is no array reads as an empty list.
    expect(readRecent({ getArray: () => ({}) as unknown as unknown[] }, 'Pune')).toEqual([]);
  });
});
