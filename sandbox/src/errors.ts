import type { FastifyError, FastifyInstance } from 'fastify';
import { CLEAN_TEXT_PATTERN } from './schema.ts';

/** A refusal with an HTTP status; the body is `{ code: 0, message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
}

function describeValidation(context: string | undefined, issues: ValidationIssue[]): string {
  const first = issues[0];
  if (first === undefined) return 'The request is not valid.';
  const where = context ?? 'request';
  let field = (first.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.');
  if (first.keyword === 'required' && typeof first.params?.missingProperty === 'string') {
    field = field === '' ? first.params.missingProperty : `${field}.${first.params.missingProperty}`;
    return `${where} field "${field}" is missing.`;
  }
  if (first.keyword === 'additionalProperties' && typeof first.params?.additionalProperty === 'string') {
    return `${where} field "${first.params.additionalProperty}" is not known.`;
  }
  const subject = field === '' ? where : `${where} field "${field}"`;
  if (first.keyword === 'pattern' && first.params?.pattern === CLEAN_TEXT_PATTERN)
    return `${subject} contains a control character, a text-direction control or a broken character (an unpaired surrogate); remove it and send it again.`;
  if (first.keyword === 'pattern') return `${subject} is not in the expected form.`;
  return `${subject} ${first.message ?? 'is not valid'}.`;
}

/**
 * Every failure leaves as JSON with a `message` the caller can show; nothing
 * internal (stack, SQL, file names) is ever sent.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ code: 0, message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({
        code: 0,
        message: describeValidation(error.validationContext, error.validation as ValidationIssue[]),
      });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      let message = error.message;
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'The request body is too large.';
      else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
        message = 'This content type is not accepted.';
      else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
        message = 'The request body is not valid JSON.';
      return reply.code(status).send({ code: 0, message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 0, message: 'The sandbox could not handle this request.' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    return reply
      .code(404)
      .send({ code: 0, message: `No such endpoint: ${request.method} ${path.slice(0, 200)}` });
  });
}
