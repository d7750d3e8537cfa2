/**
 * The source rows of ./data turned into Google-shaped places: their types, address
 * components, formatted lines and the keys the searches match against.
 */
import { createHash } from 'node:crypto';
import { EAST } from './data/east.ts';
import { HIGHWAYS } from './data/highways.ts';
import { NORTH } from './data/north.ts';
import { SOUTH } from './data/south.ts';
import { STATE_CODES, type Kind, type Metro, type Seed } from './data/types.ts';
import { WEST } from './data/west.ts';
import { boundsOf, type LatLng, type LatLngBounds } from './geo.ts';
import { meaningful, shortRouteName, tokenize } from './words.ts';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export type LocationType = 'ROOFTOP' | 'RANGE_INTERPOLATED' | 'GEOMETRIC_CENTER' | 'APPROXIMATE';

export interface Place {
  place_id: string;
  name: string;
  kind: Kind;
  metro: Metro;
  location: LatLng;
  types: string[];
  address_components: AddressComponent[];
  formatted_address: string;
  /** One line as autocomplete gives it: the formatted address without the postal code. */
  description: string;
  main_text: string;
  secondary_text: string;
  vicinity: string;
  location_type: LocationType;
  viewport: LatLngBounds;
  /** Short name of the route component, when the place has one. */
  route?: string;
  /** A road's course (its own point for anything else). */
  path: LatLng[];
  /** Position in the data, the last tie-breaker: earlier rows are the more prominent. */
  rank: number;
  search: SearchKeys;
}

interface SearchKeys {
  /** Token lists of the name and of each other name. */
  names: string[][];
  /** The same, each joined by one blank. */
  nameLines: string[];
  /** Every token a geocoding query may match. */
  all: Set<string>;
  /** Tokens an autocomplete prefix may match. */
  typed: string[];
}

const POI_KINDS: ReadonlySet<Kind> = new Set([
  'airport',
  'station',
  'metro',
  'bus',
  'landmark',
  'worship',
  'park',
  'museum',
  'mall',
  'stadium',
  'university',
  'hospital',
  'beach',
  'office',
]);

const KIND_TYPES: Readonly<Record<Exclude<Kind, 'city' | 'area' | 'road'>, string[]>> = {
  airport: ['airport', 'establishment', 'point_of_interest'],
  station: ['train_station', 'transit_station', 'establishment', 'point_of_interest'],
  metro: ['subway_station', 'transit_station', 'establishment', 'point_of_interest'],
  bus: ['bus_station', 'transit_station', 'establishment', 'point_of_interest'],
  landmark: ['tourist_attraction', 'establishment', 'point_of_interest'],
  worship: ['place_of_worship', 'establishment', 'point_of_interest'],
  park: ['park', 'tourist_attraction', 'establishment', 'point_of_interest'],
  museum: ['museum', 'tourist_attraction', 'establishment', 'point_of_interest'],
  mall: ['shopping_mall', 'establishment', 'point_of_interest'],
  stadium: ['stadium', 'establishment', 'point_of_interest'],
  university: ['university', 'establishment', 'point_of_interest'],
  hospital: ['hospital', 'health', 'establishment', 'point_of_interest'],
  beach: ['natural_feature', 'tourist_attraction', 'establishment', 'point_of_interest'],
  office: ['establishment', 'point_of_interest'],
};

export const isPoi = (kind: Kind): boolean => POI_KINDS.has(kind);

function placeIdOf(seed: Seed): string {
  const key = [seed.name, seed.kind, seed.area.locality ?? seed.area.district ?? '', seed.area.state].join(
    '|',
  );
  return `ChIJ${createHash('sha256').update(key).digest('base64url').slice(0, 23)}`;
}

function sublocality(name: string, level: 1 | 2): AddressComponent {
  return {
    long_name: name,
    short_name: name,
    types: ['political', 'sublocality', `sublocality_level_${level}`],
  };
}

function pushUnique(parts: string[], part: string | undefined): void {
  if (part === undefined || part === '') return;
  if (parts.some((p) => p.toLowerCase() === part.toLowerCase())) return;
  parts.push(part);
}

/** Google's address components of a place, most specific first, as geocoding answers them. */
function addressComponents(
  seed: Seed,
  parts: {
    route: string | undefined;
    poi: boolean;
    types: string[];
    sub1: string | undefined;
    sub2: string | undefined;
  },
): AddressComponent[] {
  const { area, name } = seed;
  const { route, poi, types, sub1, sub2 } = parts;
  const locality = area.locality;
  const components: AddressComponent[] = [];
  if (seed.streetNumber !== undefined) {
    components.push({
      long_name: seed.streetNumber,
      short_name: seed.streetNumber,
      types: ['street_number'],
    });
  }
  if (route !== undefined)
    components.push({ long_name: route, short_name: shortRouteName(route), types: ['route'] });
  if (poi) components.push({ long_name: name, short_name: name, types: [...types] });
  if (sub2 !== undefined) components.push(sublocality(sub2, 2));
  if (sub1 !== undefined) components.push(sublocality(sub1, 1));
  if (locality !== undefined)
    components.push({ long_name: locality, short_name: locality, types: ['locality', 'political'] });
  if (area.district !== undefined) {
    components.push({
      long_name: area.district,
      short_name: area.district,
      types: ['administrative_area_level_2', 'political'],
    });
  }
  components.push({
    long_name: area.state,
    short_name: STATE_CODES[area.state],
    types: ['administrative_area_level_1', 'political'],
  });
  components.push({ long_name: 'India', short_name: 'IN', types: ['country', 'political'] });
  if (seed.postalCode !== undefined) {
    components.push({ long_name: seed.postalCode, short_name: seed.postalCode, types: ['postal_code'] });
  }
  return components;
}

function build(seed: Seed, rank: number): Place {
  const { area, kind, name } = seed;
  const poi = isPoi(kind);
  const route = kind === 'road' ? name : seed.route;
  // An area row is its own sublocality: level 1, or level 2 under the sub1 it names.
  let sub1 = seed.sub1;
  let sub2 = seed.sub2;
  if (kind === 'area') {
    if (sub1 === undefined || sub1 === name) sub1 = name;
    else sub2 = name;
  }
  const locality = area.locality;

  const types =
    kind === 'city'
      ? ['locality', 'political']
      : kind === 'area'
        ? ['political', 'sublocality', sub2 === name ? 'sublocality_level_2' : 'sublocality_level_1']
        : kind === 'road'
          ? ['route']
          : [...KIND_TYPES[kind]];

  const components = addressComponents(seed, { route, poi, types, sub1, sub2 });

  // "Name, 12 Street Rd, Sub 2, Sub 1, Locality, State 400001, India"
  const head: string[] = [];
  if (poi) pushUnique(head, name);
  const street = [seed.streetNumber, route === undefined ? undefined : shortRouteName(route)]
    .filter((s) => s !== undefined)
    .join(' ');
  pushUnique(head, street);
  pushUnique(head, sub2);
  pushUnique(head, sub1);
  pushUnique(head, locality);
  const state = area.state === locality ? undefined : area.state;
  const formatted = [...head];
  pushUnique(formatted, [state, seed.postalCode].filter((s) => s !== undefined).join(' '));
  formatted.push('India');
  const described = [...head];
  pushUnique(described, area.state);
  described.push('India');
  const main = described[0] ?? name;
  const vicinityParts: string[] = [];
  pushUnique(vicinityParts, street);
  pushUnique(vicinityParts, sub1 === name ? undefined : sub1);
  pushUnique(vicinityParts, locality === name ? undefined : locality);

  const location = { lat: seed.lat, lng: seed.lng };
  const path = (seed.path ?? [[seed.lat, seed.lng]]).map(([lat, lng]) => ({ lat, lng }));
  const pad = kind === 'city' ? 0.12 : kind === 'area' ? 0.012 : 0.0014;
  const viewport = kind === 'road' ? boundsOf([location, ...path], 0.002) : boundsOf([location], pad);

  // A locality is also known by its other spellings ("Bombay", "Gurgaon").
  const otherNames = [...(seed.aka ?? []), ...(kind === 'city' ? (area.localityAka ?? []) : [])];
  const nameLists = [name, ...otherNames].map((n) => meaningful(tokenize(n))).filter((t) => t.length > 0);
  const all = new Set<string>();
  const addAll = (text: string | undefined) => {
    if (text !== undefined) for (const t of meaningful(tokenize(text))) all.add(t);
  };
  for (const c of components) {
    addAll(c.long_name);
    addAll(c.short_name);
  }
  addAll(name);
  for (const a of seed.aka ?? []) addAll(a);
  for (const a of area.localityAka ?? []) addAll(a);
  all.delete('in');
  const typed = new Set<string>();
  for (const t of tokenize(described.join(' '))) typed.add(t);
  for (const list of nameLists) for (const t of list) typed.add(t);
  if (route !== undefined) for (const t of tokenize(`${route} ${shortRouteName(route)}`)) typed.add(t);
  for (const a of area.localityAka ?? []) for (const t of tokenize(a)) typed.add(t);

  const place: Place = {
    place_id: placeIdOf(seed),
    name,
    kind,
    metro: area.metro,
    location,
    types,
    address_components: components,
    formatted_address: formatted.join(', '),
    description: described.join(', '),
    main_text: main,
    secondary_text: described.slice(1).join(', '),
    vicinity: vicinityParts.join(', ') || (locality ?? area.state),
    location_type: poi || kind === 'road' ? 'GEOMETRIC_CENTER' : 'APPROXIMATE',
    viewport,
    path,
    rank,
    search: { names: nameLists, nameLines: nameLists.map((l) => l.join(' ')), all, typed: [...typed] },
  };
  if (route !== undefined) place.route = shortRouteName(route);
  return place;
}

export const SEEDS: readonly Seed[] = [...WEST, ...NORTH, ...SOUTH, ...EAST, ...HIGHWAYS];

export const PLACES: readonly Place[] = SEEDS.map(build);

const BY_ID = new Map<string, Place>(PLACES.map((p) => [p.place_id, p]));

export const ROADS: readonly Place[] = PLACES.filter((p) => p.kind === 'road');

export function placeById(id: string): Place | undefined {
  return BY_ID.get(id);
}
