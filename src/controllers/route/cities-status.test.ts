import { describe, expect, it } from 'vitest';
import { CITIES_MOVES, moveCities, type CitiesStateName, type CitiesStatus } from './cities-status';

const STATES: Record<CitiesStateName, CitiesStatus> = {
  waiting: { name: 'waiting' },
  asking: { name: 'asking', retries: 1 },
  failed: { name: 'failed', retries: 2 },
  ready: { name: 'ready' },
};
const NAMES = Object.keys(STATES) as CitiesStateName[];

describe('the city list status', () => {
  const allowed = new Set([
    'waiting>asking',
    'asking>asking',
    'asking>failed',
    'asking>ready',
    'failed>failed',
    'failed>asking',
  ]);

  it.each(NAMES.flatMap((from) => NAMES.map((to) => ({ from, to, ok: allowed.has(`${from}>${to}`) }))))(
    '$from to $to: allowed $ok',
    ({ from, to, ok }) => {
      const move = () => moveCities(STATES[from], STATES[to]);
      if (ok) expect(move()).toBe(STATES[to]);
      else expect(move).toThrow(`from ${from} to ${to}`);
    },
  );

  it('lists every move in one table, and a loaded list never moves again', () => {
    expect(CITIES_MOVES.ready).toEqual([]);
    expect(NAMES.flatMap((from) => CITIES_MOVES[from].map((to) => `${from}>${to}`)).sort()).toEqual(
      [...allowed].sort(),
    );
  });
});
