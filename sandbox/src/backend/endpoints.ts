import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callbackQuery } from '../schema.ts';

/**
 * Registers a backend endpoint the app posts JSON to. The body is checked against `body` (a
 * malformed one gets a 4xx) before `handler` sees it, typed by that same schema;
 * `?callback=JSON_CALLBACK` is accepted.
 */
export function postJson<S extends TSchema>(
  app: FastifyInstance,
  path: string,
  body: S,
  handler: (body: Static<S>, request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(path, { schema: { querystring: callbackQuery, body } }, async (request, reply) =>
      handler(request.body as Static<S>, request, reply),
    );
}
