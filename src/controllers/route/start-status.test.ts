import { describe, expect, it } from 'vitest';
import {
  moveStart,
  platformIsReady,
  START_MOVES,
  withPlatformReady,
  withViewLoaded,
  type StartStatus,
} from './start-status';

const NAMES = Object.keys(START_MOVES) as StartStatus[];

describe('the route screen start status', () => {
  const allowed = new Set([
    'starting>view-loaded',
    'starting>platform-ready',
    'view-loaded>shown',
    'platform-ready>shown',
  ]);

  it.each(NAMES.flatMap((from) => NAMES.map((to) => ({ from, to, ok: allowed.has(`${from}>${to}`) }))))(
    '$from to $to: allowed $ok',
    ({ from, to, ok }) => {
      const move = () => moveStart(from, to);
      if (ok) expect(move()).toBe(to);
      else expect(move).toThrow(`from ${from} to ${to}`);
    },
  );

  it('lists every move in one table, and a shown screen never moves again', () => {
    expect(START_MOVES.shown).toEqual([]);
    expect(NAMES.flatMap((from) => START_MOVES[from].map((to) => `${from}>${to}`)).sort()).toEqual(
      [...allowed].sort(),
    );
  });

  it.each<[string, (s: StartStatus) => StartStatus, StartStatus, StartStatus]>([
    ['the view first', withViewLoaded, 'starting', 'view-loaded'],
    ['then the platform', withPlatformReady, 'view-loaded', 'shown'],
    ['the platform first', withPlatformReady, 'starting', 'platform-ready'],
    ['then the view', withViewLoaded, 'platform-ready', 'shown'],
    ['the view drawn again', withViewLoaded, 'view-loaded', 'view-loaded'],
    ['the view drawn again when shown', withViewLoaded, 'shown', 'shown'],
  ])('%s: %s → %s', (_n, step, from, to) => {
    const next = step(from);
    expect(next).toBe(to);
    // Every step the screen takes is a move the table allows, or no move at all.
    if (next !== from) expect(moveStart(from, next)).toBe(next);
  });

  it('the platform counts as ready from its ready on, whatever the view', () => {
    expect(NAMES.filter(platformIsReady).sort()).toEqual(['platform-ready', 'shown']);
  });
});
