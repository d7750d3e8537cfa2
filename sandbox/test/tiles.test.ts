import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipRing, project, renderTile, tileBounds } from '../src/tiles.ts';
import { sandbox, type Sandbox } from './helpers.ts';

let s: Sandbox;
beforeAll(async () => {
  s = await sandbox();
});
afterAll(() => s.close());

const tileAt = (lat: number, lng: number, z: number) => {
  const p = project(lat, lng, z);
  return { z, x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) };
};
const get = (t: { z: number; x: number; y: number }) =>
  s.call({ method: 'GET', url: `/tiles/${t.z}/${t.x}/${t.y}.svg` });
const labels = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);

describe('the stand-in map tiles', () => {
  it('serve SVG with the names of the places in the tile at street scale', async () => {
    const res = await get(tileAt(28.6315, 77.2167, 16));
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^image\/svg\+xml/);
    expect(res.raw).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="256" height="256"/);
    expect(labels(res.raw)).toContain('Connaught Place');
    expect(res.raw).toContain('<circle');
  });

  it('draw a name that starts in one tile into its neighbour too, at the same place', () => {
    const t = tileAt(28.6315, 77.2167, 16);
    const here = /<text x="([\d.-]+)" y="([\d.-]+)"[^>]*>Connaught Place</.exec(renderTile(t.z, t.x, t.y))!;
    const next = /<text x="([\d.-]+)" y="([\d.-]+)"[^>]*>Connaught Place</.exec(
      renderTile(t.z, t.x + 1, t.y),
    )!;
    expect(Number(next[1])).toBeCloseTo(Number(here[1]) - 256, 0);
    expect(next[2]).toBe(here[2]);
  });

  it.each([
    ['the open sea far from any known place, at street scale', tileAt(15, 65, 16), '#f3f1ea'],
    ['the open sea, at regional scale', tileAt(15, 65, 9), '#c9dfea'],
    ['inland, at regional scale', tileAt(23.5, 80, 9), '#f3f1ea'],
  ])('a tile over %s is plain', (_n, t, colour) => {
    const svg = renderTile(t.z, t.x, t.y);
    expect(svg).toBe(
      `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><rect width="256" height="256" fill="${colour}"/></svg>`,
    );
  });

  it('draw the coastline and the highways only at regional scale, and only their piece of the tile', () => {
    const coast = tileAt(19.07, 72.87, 10);
    const regional = renderTile(coast.z, coast.x, coast.y);
    expect(regional).toContain('fill-rule="evenodd"');
    // Only the tile's own piece of a coastline that spans a continent.
    expect(regional.length).toBeLessThan(20_000);
    const street = tileAt(18.922, 72.8347, 16);
    expect(renderTile(street.z, street.x, street.y)).not.toContain('evenodd');
    const highway = tileAt(28.356, 76.94, 9);
    expect(renderTile(highway.z, highway.x, highway.y)).toContain('stroke="#e8b85c"');
    const highwayClose = tileAt(28.356, 76.94, 14);
    expect(renderTile(highwayClose.z, highwayClose.x, highwayClose.y)).not.toContain('#e8b85c');
  });

  it('label only cities far out, the well-known kinds in between, every place close in', () => {
    const far = tileAt(19.07, 72.87, 9);
    expect(labels(renderTile(far.z, far.x, far.y))).toContain('Mumbai');
    expect(labels(renderTile(far.z, far.x, far.y))).not.toContain('Chhatrapati Shivaji Maharaj Terminus');
    const close = tileAt(18.9398, 72.8355, 15);
    const names = labels(renderTile(close.z, close.x, close.y));
    // Long names are cut to thirty letters.
    expect(names).toContain('Chhatrapati Shivaji Maharaj T…');
  });

  it('write outside text as text', () => {
    const centre = (b: ReturnType<typeof tileBounds>) => ({
      lat: (b.north + b.south) / 2,
      lng: (b.west + b.east) / 2,
    });
    const svg = renderTile(16, 100, 100, [
      {
        name: 'A <b>&"place"',
        kind: 'landmark',
        metro: 'mumbai',
        location: centre(tileBounds(16, 100, 100)),
        path: [],
      } as never,
    ]);
    expect(svg).toContain('A &lt;b&gt;&amp;&quot;place&quot;');
  });

  it.each([
    '/tiles/20/0/0.svg',
    '/tiles/3/8/0.svg',
    '/tiles/3/0/8.svg',
    '/tiles/3/0/1.png',
    '/tiles/a/0/0.svg',
  ])('%s is no tile', async (url) => {
    const res = await s.call({ method: 'GET', url });
    expect(res.status).toBe(404);
    expect(res.body.error).toMatch(/\/tiles\/\{z\}\/\{x\}\/\{y\}\.svg/);
  });

  it('clips a ring to the box', () => {
    const ring = [
      { x: -100, y: 50 },
      { x: 100, y: 50 },
      { x: 100, y: 500 },
      { x: -100, y: 500 },
    ];
    const cut = clipRing(ring, 0, 256);
    expect(cut.every((p) => p.x >= 0 && p.x <= 256 && p.y >= 0 && p.y <= 256)).toBe(true);
    expect(cut).toContainEqual({ x: 0, y: 50 });
    expect(cut).toContainEqual({ x: 100, y: 256 });
  });
});
