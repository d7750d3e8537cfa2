/**
 * A stand-in base layer for the app's map: 256 px web-mercator tiles as SVG, drawn from what
 * the sandbox knows. At street scale that is its gazetteer: each place's name as a label at its
 * position, a small dot per place, and a light grid over the localities around its areas. The
 * intercity highways and Natural Earth's land outline (world-atlas, 1:50m) are only right at
 * regional scale, so they are drawn at zoom 11 and below. A tile with nothing known in it is a
 * plain tile. Served under `/tiles/{z}/{x}/{y}.svg`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { PLACES, type Place } from './google/gazetteer.ts';
import type { Kind } from './google/data/types.ts';

export const TILE = 256;
export const MAX_ZOOM = 19;
/** Above this zoom the highways' courses and the coastline are too coarse to draw. */
export const REGIONAL_MAX_ZOOM = 11;

const COLOURS = {
  land: '#f3f1ea',
  water: '#c9dfea',
  grid: '#e4e0d4',
  highway: '#e8b85c',
  dot: '#6b6f86',
  label: '#2b2f45',
  area: '#7a6f58',
  halo: '#ffffff',
};

/** Kilometres around an area or a city within which its locality's grid is drawn. */
const LOCALITY_KM = 2.5;
/** Pixels beyond a tile's edges within which a label may start and still reach into the tile. */
const LABEL_MARGIN = 170;

// --- projection ------------------------------------------------------------------------------

/** World pixel of a position at zoom z. */
export function project(lat: number, lng: number, z: number): { x: number; y: number } {
  const size = TILE * 2 ** z;
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

// --- land outline ----------------------------------------------------------------------------

type Ring = { points: [number, number][]; west: number; south: number; east: number; north: number };

/** The land rings of the region the sandbox serves (India and its seas), in longitude/latitude. */
function loadLand(): Ring[] {
  const require = createRequire(import.meta.url);
  const file = require.resolve('world-atlas/land-50m.json');
  const topo = JSON.parse(readFileSync(file, 'utf8')) as {
    transform: { scale: [number, number]; translate: [number, number] };
    arcs: [number, number][][];
    objects: { land: { geometries: { type: string; arcs: number[][][] | number[][] }[] } };
  };
  const { scale, translate } = topo.transform;
  const arcs = topo.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]): [number, number] => {
      x += dx;
      y += dy;
      return [x * scale[0] + translate[0], y * scale[1] + translate[1]];
    });
  });
  const ringOf = (indices: number[]): [number, number][] => {
    const out: [number, number][] = [];
    for (const i of indices) {
      const arc = i >= 0 ? arcs[i]! : [...arcs[~i]!].reverse();
      out.push(...(out.length ? arc.slice(1) : arc));
    }
    return out;
  };
  const rings: Ring[] = [];
  for (const g of topo.objects.land.geometries) {
    const polygons = (g.type === 'Polygon' ? [g.arcs] : g.arcs) as number[][][];
    for (const polygon of polygons)
      for (const indices of polygon) {
        const points = ringOf(indices);
        const lngs = points.map((p) => p[0]);
        const lats = points.map((p) => p[1]);
        const ring = {
          points,
          west: Math.min(...lngs),
          east: Math.max(...lngs),
          south: Math.min(...lats),
          north: Math.max(...lats),
        };
        if (ring.east >= 55 && ring.west <= 105 && ring.north >= -5 && ring.south <= 40) rings.push(ring);
      }
  }
  return rings;
}

let land: Ring[] | null = null;
const landRings = (): Ring[] => (land ??= loadLand());

/** Even-odd: whether a position lies on land. */
function onLand(lng: number, lat: number, rings: readonly Ring[]): boolean {
  let inside = false;
  for (const r of rings) {
    if (lng < r.west || lng > r.east || lat < r.south || lat > r.north) continue;
    const p = r.points;
    for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
      const [xi, yi] = p[i]!;
      const [xj, yj] = p[j]!;
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

// --- what a tile shows -------------------------------------------------------------------------

/** The longitude/latitude box of a tile. */
export function tileBounds(z: number, x: number, y: number) {
  const n = 2 ** z;
  const lng = (px: number) => (px / n) * 360 - 180;
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / n))) * 180) / Math.PI;
  return { west: lng(x), east: lng(x + 1), north: lat(y), south: lat(y + 1) };
}

const LABEL_KINDS_MID: ReadonlySet<Kind> = new Set(['city', 'area', 'airport', 'station']);

/** Which places are labelled at a zoom: cities when far out, the well-known kinds between, all close in. */
export function labelled(kind: Kind, z: number): boolean {
  if (z >= 14) return true;
  if (z >= 12) return LABEL_KINDS_MID.has(kind);
  return kind === 'city' && z >= 8;
}

const escapeXml = (t: string) =>
  t.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

const r1 = (n: number) => Math.round(n * 10) / 10;

type Pt = { x: number; y: number };

/** Whether a clipped ring is the whole box, with nothing of a coast inside it. */
function fillsBox(ring: readonly Pt[], lo: number, hi: number): boolean {
  return ring.every((p) => (p.x === lo || p.x === hi) && (p.y === lo || p.y === hi));
}

/**
 * Sutherland-Hodgman: the ring cut to the box [lo, hi]², so a tile carries only its own piece
 * of a coastline that spans a continent. Good for filling, which is all it is used for.
 */
export function clipRing(ring: readonly Pt[], lo: number, hi: number): Pt[] {
  const edges: [(p: Pt) => boolean, (a: Pt, b: Pt) => Pt][] = [
    [(p) => p.x >= lo, (a, b) => ({ x: lo, y: a.y + ((b.y - a.y) * (lo - a.x)) / (b.x - a.x) })],
    [(p) => p.x <= hi, (a, b) => ({ x: hi, y: a.y + ((b.y - a.y) * (hi - a.x)) / (b.x - a.x) })],
    [(p) => p.y >= lo, (a, b) => ({ x: a.x + ((b.x - a.x) * (lo - a.y)) / (b.y - a.y), y: lo })],
    [(p) => p.y <= hi, (a, b) => ({ x: a.x + ((b.x - a.x) * (hi - a.y)) / (b.y - a.y), y: hi })],
  ];
  let out: Pt[] = [...ring];
  for (const [inside, cut] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i]!;
      const prev = input[(i + input.length - 1) % input.length]!;
      if (inside(cur)) {
        if (!inside(prev)) out.push(cut(prev, cur));
        out.push(cur);
      } else if (inside(prev)) out.push(cut(prev, cur));
    }
    if (!out.length) break;
  }
  return out;
}

function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = ((b.lat - a.lat) * Math.PI) / 180;
  const dLng = (((b.lng - a.lng) * Math.PI) / 180) * Math.cos(((a.lat + b.lat) * Math.PI) / 360);
  return 6371 * Math.hypot(dLat, dLng);
}

/** The SVG of tile (z, x, y); the caller has checked that it exists. */
export function renderTile(z: number, x: number, y: number, places: readonly Place[] = PLACES): string {
  const ox = x * TILE;
  const oy = y * TILE;
  const b = tileBounds(z, x, y);
  const parts: string[] = [];
  let background = COLOURS.land;

  if (z <= REGIONAL_MAX_ZOOM) {
    const rings = landRings();
    const crossing = rings.filter(
      (r) => r.east >= b.west && r.west <= b.east && r.north >= b.south && r.south <= b.north,
    );
    // The tile's own pieces of the land; a piece that fills the whole tile only flips its colour.
    const pieces: Pt[][] = [];
    let fills = 0;
    for (const ring of crossing) {
      let last: Pt | null = null;
      const near: Pt[] = [];
      for (const [lng, lat] of ring.points) {
        const w = project(lat, lng, z);
        const p = { x: w.x - ox, y: w.y - oy };
        if (last && Math.abs(p.x - last.x) < 0.7 && Math.abs(p.y - last.y) < 0.7) continue;
        last = p;
        near.push(p);
      }
      const cut = clipRing(near, -2, TILE + 2);
      if (cut.length < 3) continue;
      if (fillsBox(cut, -2, TILE + 2)) fills++;
      else pieces.push(cut);
    }
    if (pieces.length === 0) {
      const centreOnLand =
        crossing.length === 0
          ? onLand((b.west + b.east) / 2, (b.north + b.south) / 2, rings)
          : fills % 2 === 1;
      background = centreOnLand ? COLOURS.land : COLOURS.water;
    } else {
      background = COLOURS.water;
      const d = pieces.map((cut) => `M${cut.map((p) => `${r1(p.x)} ${r1(p.y)}`).join('L')}Z`);
      // A piece that fills the box still counts for the even-odd fill.
      for (let i = 0; i < fills; i++) d.push(`M-2 -2H${TILE + 2}V${TILE + 2}H-2Z`);
      parts.push(`<path d="${d.join('')}" fill="${COLOURS.land}" fill-rule="evenodd"/>`);
    }
    for (const road of places) {
      if (road.kind !== 'road' || road.metro !== 'intercity' || road.path.length < 2) continue;
      const px = road.path.map((p) => project(p.lat, p.lng, z)).map((p) => ({ x: p.x - ox, y: p.y - oy }));
      // Only the stretches that pass through the tile.
      const inside = (a: Pt, c: Pt) =>
        Math.max(a.x, c.x) >= -4 &&
        Math.min(a.x, c.x) <= TILE + 4 &&
        Math.max(a.y, c.y) >= -4 &&
        Math.min(a.y, c.y) <= TILE + 4;
      const d: string[] = [];
      for (let i = 1; i < px.length; i++) {
        const a = px[i - 1]!;
        const c = px[i]!;
        if (inside(a, c)) d.push(`M${r1(a.x)} ${r1(a.y)}L${r1(c.x)} ${r1(c.y)}`);
      }
      if (!d.length) continue;
      parts.push(
        `<path d="${d.join('')}" fill="none" stroke="${COLOURS.highway}" stroke-width="${z >= 8 ? 3 : 2}" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    }
  }

  // A light grid over the localities: the tiles near an area or a city of the gazetteer.
  if (z >= 13) {
    const centre = { lat: (b.north + b.south) / 2, lng: (b.west + b.east) / 2 };
    const halfKm = kmBetween({ lat: b.north, lng: b.west }, { lat: b.south, lng: b.east }) / 2;
    const inLocality = places.some(
      (p) =>
        (p.kind === 'area' || p.kind === 'city') && kmBetween(p.location, centre) <= LOCALITY_KM + halfKm,
    );
    if (inLocality) {
      const step = TILE / 4;
      const lines: string[] = [];
      for (let i = 0; i <= 4; i++) lines.push(`M${i * step} 0V${TILE}M0 ${i * step}H${TILE}`);
      parts.push(`<path d="${lines.join('')}" stroke="${COLOURS.grid}" stroke-width="2" fill="none"/>`);
    }
  }

  // Places: a dot each, and a label where the zoom has room for it. Labels that start beyond
  // the tile's edge are drawn too, so that a name crossing two tiles is whole.
  const dots: string[] = [];
  const labels: string[] = [];
  for (const p of places) {
    if (p.kind === 'road' && p.metro === 'intercity') continue;
    const w = project(p.location.lat, p.location.lng, z);
    const px = w.x - ox;
    const py = w.y - oy;
    if (px < -LABEL_MARGIN || px > TILE + 8 || py < -24 || py > TILE + 24) continue;
    const isArea = p.kind === 'area' || p.kind === 'city';
    if (z >= 12 && px >= -4 && px <= TILE + 4 && py >= -4 && py <= TILE + 4)
      dots.push(`<circle cx="${r1(px)}" cy="${r1(py)}" r="${isArea ? 2.5 : 3.5}" fill="${COLOURS.dot}"/>`);
    if (!labelled(p.kind, z)) continue;
    const name = p.name.length > 30 ? `${p.name.slice(0, 29)}…` : p.name;
    const size = isArea ? 13 : 12;
    labels.push(
      `<text x="${r1(px + 6)}" y="${r1(py + 4)}" font-size="${size}" fill="${isArea ? COLOURS.area : COLOURS.label}"${isArea ? ' font-style="italic"' : ''}>${escapeXml(name)}</text>`,
    );
  }
  parts.push(...dots);
  if (labels.length)
    parts.push(
      `<g font-family="Arial, Helvetica, sans-serif" stroke="${COLOURS.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${labels.join('')}</g>`,
    );

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">` +
    `<rect width="${TILE}" height="${TILE}" fill="${background}"/>${parts.join('')}</svg>`
  );
}

/** Reads "{z}/{x}/{y}.svg" into a tile that exists, or null. */
export function parseTile(z: string, x: string, file: string): { z: number; x: number; y: number } | null {
  const m = /^(\d{1,7})\.svg$/.exec(file);
  if (!m || !/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x)) return null;
  const t = { z: Number(z), x: Number(x), y: Number(m[1]) };
  const n = 2 ** t.z;
  return t.z <= MAX_ZOOM && t.x < n && t.y < n ? t : null;
}

/** Tiles drawn lately: a tile never changes, and a map asks for the same ones again and again. */
const CACHE_SIZE = 2000;
const cache = new Map<string, string>();

function cachedTile(z: number, x: number, y: number): string {
  const key = `${z}/${x}/${y}`;
  let svg = cache.get(key);
  if (svg === undefined) {
    svg = renderTile(z, x, y);
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(key, svg);
  }
  return svg;
}

export async function tileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { z: string; x: string; file: string } }>('/:z/:x/:file', async (req, reply) => {
    const t = parseTile(req.params.z, req.params.x, req.params.file);
    if (!t) {
      return reply
        .code(404)
        .send({ error: 'No such tile: the address is /tiles/{z}/{x}/{y}.svg with z from 0 to 19.' });
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(cachedTile(t.z, t.x, t.y));
  });
}
