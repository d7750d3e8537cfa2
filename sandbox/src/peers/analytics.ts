import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { oneOf, strictObject, text } from '../schema.ts';

/** Records the app's analytics hits, as a collector would, so that tests can read them back. */

/** One hit, as the app's analytics adapter sends it. */
const hitSchema = Type.Object(
  {
    type: oneOf(['screenview', 'event']),
    tid: text(64),
    screenName: Type.Optional(text(100, 1)),
    category: Type.Optional(text(100, 1)),
    action: Type.Optional(text(100, 1)),
    label: Type.Optional(text(100)),
    value: Type.Optional(Type.Integer()),
    level: Type.Optional(oneOf(['info', 'error'])),
    ts: Type.Optional(Type.Number()),
  },
  {
    additionalProperties: false,
    // What each kind of hit must carry besides.
    allOf: [
      {
        if: { required: ['type'], properties: { type: { const: 'screenview' } } },
        then: { required: ['screenName'] },
      },
      {
        if: { required: ['type'], properties: { type: { const: 'event' } } },
        then: { required: ['category', 'action', 'label', 'value'] },
      },
    ],
  },
);
export type Hit = Static<typeof hitSchema>;

const hitsQuery = strictObject({
  type: Type.Optional(oneOf(['screenview', 'event'])),
  since: Type.Optional(Type.String({ pattern: '^\\d{1,12}$' })),
});

export async function analyticsRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const record = async (request: { body: Hit }, reply: { code(n: number): { send(): unknown } }) => {
    ctx.db
      .prepare('INSERT INTO analytics_hits (hit, received_at) VALUES (?, ?)')
      .run(JSON.stringify(request.body), ctx.clock.nowMs());
    return reply.code(204).send();
  };
  app.post<{ Body: Hit }>('/', { schema: { body: hitSchema } }, record);
  app.post<{ Body: Hit }>('/collect', { schema: { body: hitSchema } }, record);

  app.get<{ Querystring: Static<typeof hitsQuery> }>(
    '/hits',
    { schema: { querystring: hitsQuery } },
    async (request) => {
      const rows = ctx.db
        .prepare('SELECT id, hit, received_at FROM analytics_hits WHERE id > ? ORDER BY id')
        .all(Number(request.query.since ?? 0)) as { id: number; hit: string; received_at: number }[];
      const items = rows
        .map((r) => ({
          id: r.id,
          receivedAt: new Date(r.received_at).toISOString(),
          ...(JSON.parse(r.hit) as Hit),
        }))
        .filter((h) => request.query.type === undefined || h.type === request.query.type);
      return { items };
    },
  );

  if (ctx.testMode) {
    app.delete('/hits', async (_request, reply) => {
      ctx.db.prepare('DELETE FROM analytics_hits').run();
      return reply.code(204).send();
    });
  }
}
