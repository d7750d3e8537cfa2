import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callbackQuery } from '../schema.ts';

/**
 * Registers a backend endpoint the app posts JSON to. The body is checked against `body` (a
 * malformed one gets a 4xx) before `handler` sees it; `?callback=JSON_CALLBACK` is accepted.
 */
export function postJson<B>(
  app: FastifyInstance,
  path: string,
  body: object,
  handler: (body: B, request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.post<{ Body: B }>(path, { schema: { querystring: callbackQuery, body } }, async (request, reply) =>
    handler(request.body as B, request, reply),
  );
}
