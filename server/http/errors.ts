import type { FastifyError, FastifyInstance } from 'fastify';
import { failure } from '../base/envelope.ts';
import { ActionError, ERRORS, type ErrorCode } from '../base/errors.ts';

/** The failure code for an error raised while taking a request apart (body parsers, limits). */
function requestErrorCode(error: FastifyError): ErrorCode | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return 'BODY_TOO_LARGE';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'UNSUPPORTED_MEDIA_TYPE';
    default:
      return error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? 'BAD_REQUEST' : null;
  }
}

/**
 * Every error and every unknown path answers a failure envelope as JSON, never a stack trace.
 * Refused requests are logged briefly; faults are logged with their stack.
 */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const code = error instanceof ActionError ? error.code : requestErrorCode(error);
    if (code === null) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(ERRORS.INTERNAL.status).send(failure('INTERNAL'));
    }
    if (error.cause === undefined) request.log.info({ code, reason: error.message }, 'request refused');
    else request.log.warn({ code, err: error.cause }, 'request refused by a fault');
    const detail = error instanceof ActionError ? error.detail : undefined;
    return reply.code(ERRORS[code].status).send(failure(code, detail));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(ERRORS.NOT_FOUND.status).send(failure('NOT_FOUND')));
}
