import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { airportsOf } from '../data/airports.ts';
import { CITIES, cityByName, cityNear } from '../data/cities.ts';
import { HttpError } from '../errors.ts';
import { oneOf, strictObject, text, toNumber } from '../schema.ts';
import { offersFor } from './fares.ts';
import { uberSurge } from './surge.ts';

const NUM = '^-?(\\d+(\\.\\d*)?|\\.\\d+)$';
const NUM_OR_UNDEFINED = '^(undefined|null|NaN|-?(\\d+(\\.\\d*)?|\\.\\d+))?$';

const numberText = (maxLength: number, pattern: string) => Type.Optional(Type.String({ maxLength, pattern }));

const providersQuery = strictObject({
  distance: numberText(32, NUM_OR_UNDEFINED),
  duration: numberText(32, NUM_OR_UNDEFINED),
  traffic_diff: numberText(32, NUM_OR_UNDEFINED),
  time: numberText(16, '^\\d{0,15}$'),
  slat: Type.String({ maxLength: 32, pattern: NUM }),
  slng: Type.String({ maxLength: 32, pattern: NUM }),
  dlat: numberText(32, `^(${NUM.slice(1, -1)})?$`),
  dlng: numberText(32, `^(${NUM.slice(1, -1)})?$`),
  city: Type.Optional(text(80)),
  state: Type.Optional(text(80)),
  nowLater: Type.Optional(oneOf(['true', 'false', ''])),
  meru_mob_no: Type.Optional(text(20)),
  is_intercity: Type.Optional(oneOf(['0', '1', ''])),
  callback: Type.Optional(text(64)),
});
type ProvidersQuery = Static<typeof providersQuery>;

const citiesQuery = strictObject({
  sort: Type.Optional(oneOf(['city_name', '-city_name', 'id', '-id'])),
  'per-page': Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,2}$' })),
  page: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,3}$' })),
  callback: Type.Optional(text(64)),
});

const airportsQuery = strictObject({ city: text(80), callback: Type.Optional(text(64)) });

const offerSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    cab_name: { type: 'string' },
    eta: { type: 'string' },
    eta_minutes: { type: 'integer' },
    phone_no: { type: 'string' },
    total_rate: { type: 'number' },
    base_rate: { type: 'number' },
    base_rate_upto_km: { type: 'number' },
    add_rate_per_km: { type: 'number' },
    riding_charges: { type: 'number' },
    riding_charges_after_mins: { type: 'number' },
    coupons: {
      type: 'array',
      items: { type: 'object', properties: { code: { type: 'string' }, desc: { type: 'string' } } },
    },
    lat: { type: 'number' },
    lng: { type: 'number' },
    car_category: { type: 'string' },
    seats: { type: 'integer' },
    surcharge: { type: 'string' },
    surge_multiplier: { type: 'number' },
  },
} as const;

// One member per service, named by the service: a list of its offers.
const providersReply = {
  type: 'object',
  additionalProperties: { type: 'array', items: offerSchema },
} as const;

function inRange(name: string, v: number | undefined, min: number, max: number): void {
  if (v !== undefined && (v < min || v > max))
    throw new HttpError(400, `query field "${name}" must be between ${min} and ${max}.`);
}

export async function catalogRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  app.get<{ Querystring: Static<typeof citiesQuery> }>(
    '/cities',
    { schema: { querystring: citiesQuery } },
    async (request) => {
      const sort = request.query.sort ?? 'city_name';
      const perPage = Math.min(100, Number(request.query['per-page'] ?? 20));
      const page = Number(request.query.page ?? 1);
      const field = sort.replace(/^-/, '') as 'city_name' | 'id';
      const dir = sort.startsWith('-') ? -1 : 1;
      const sorted = [...CITIES].sort((a, b) =>
        field === 'id' ? (a.id - b.id) * dir : a.city_name.localeCompare(b.city_name, 'en') * dir,
      );
      const items = sorted.slice((page - 1) * perPage, page * perPage).map((c) => ({
        id: c.id,
        city_name: c.city_name,
        state: c.state,
        latitude: c.latitude,
        longitude: c.longitude,
      }));
      return {
        items,
        _meta: {
          totalCount: CITIES.length,
          pageCount: Math.ceil(CITIES.length / perPage),
          currentPage: page,
          perPage,
        },
      };
    },
  );

  app.get<{ Querystring: Static<typeof airportsQuery> }>(
    '/airports',
    { schema: { querystring: airportsQuery } },
    async (request) => ({
      items: airportsOf(request.query.city).map((a) => ({
        id: a.id,
        name: a.name,
        iata: a.iata,
        city: request.query.city,
        latitude: a.latitude,
        longitude: a.longitude,
      })),
    }),
  );

  app.get<{ Querystring: ProvidersQuery }>(
    '/cab-provider/providers',
    { schema: { querystring: providersQuery, response: { 200: providersReply } } },
    async (request) => {
      const q = request.query;
      const slat = toNumber(q.slat)!;
      const slng = toNumber(q.slng)!;
      inRange('slat', slat, -90, 90);
      inRange('slng', slng, -180, 180);
      inRange('dlat', toNumber(q.dlat), -90, 90);
      inRange('dlng', toNumber(q.dlng), -180, 180);
      const distanceKm = toNumber(q.distance);
      const durationS = toNumber(q.duration);
      const trafficS = toNumber(q.traffic_diff);
      inRange('distance', distanceKm, 0, 5000);
      inRange('duration', durationS, 0, 7 * 86400);
      inRange('traffic_diff', trafficS, -86400, 86400);
      const nowMs = ctx.clock.nowMs();
      const timeMs = q.time !== undefined && q.time !== '' ? Number(q.time) : nowMs;
      const city = (q.city ? cityByName(q.city) : undefined) ?? cityNear(slat, slng);
      if (!city) return {};
      return offersFor({
        distanceKm,
        durationS,
        trafficS,
        timeMs,
        slat,
        slng,
        city,
        nowMs,
        uberSurge: uberSurge(ctx, city.key),
      });
    },
  );
}
