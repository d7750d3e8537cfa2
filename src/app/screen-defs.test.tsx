import { renderToString } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import type { ScreenModule } from '../ui/navigator';
import { buildScreenDefs } from './screen-defs';

const app = { toggleSideMenu: () => undefined, goBack: () => undefined };

describe("the navigator's table", () => {
  it('a row without its own module shows the placeholder, its code fetched then; one with serves its own', async () => {
    const own: ScreenModule = { create: () => ({ View: () => <p>own</p> }) };
    const defs = buildScreenDefs(app, { 'app.about': () => own });
    const load = (state: string) => defs.find((d) => d.state === state)!.load();
    expect(await load('app.about')).toBe(own);
    const { View } = (await load('app.offers')).create({} as never) as { View: () => preact.JSX.Element };
    expect(renderToString(<View />)).toContain('This screen is coming soon.');
  });
});
