import { describe, expect, it } from 'vitest';
import { LATER_SCREENS } from './later-screens';
import { laterLoaders } from './later-start';

describe("the later screens' loaders", () => {
  // The app's own script routes exactly the listed screens to them: a loader missing from the
  // list would leave its screen on the placeholder, a listed screen without one would fail.
  it('are the ones the app routes to them, no more, no fewer', () => {
    const never = () => new Promise<never>(() => undefined);
    expect(Object.keys(laterLoaders(never, never)).sort()).toEqual([...LATER_SCREENS].sort());
  });
});
