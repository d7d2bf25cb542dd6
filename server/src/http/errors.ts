import type { FastifyError, FastifyInstance } from 'fastify';
import { ERROR_STATUS, type ErrorCode } from '../../../wire/errors';
import { ApiFailure } from './failure';

function codeOf(error: FastifyError): ErrorCode {
  if (error.validation) return 'bad_request';
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'payload_too_large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported_media';
  }
  const status = error.statusCode ?? 500;
  if (status === 404) return 'not_found';
  if (status === 413) return 'payload_too_large';
  if (status >= 400 && status < 500) return 'bad_request';
  return 'server_error';
}

/** Every failure leaves as `{ "error": code }` JSON with the catalogue's status. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.status(error.status).send({ ...error.data, error: error.code });
    }
    const code = codeOf(error);
    if (code === 'server_error') {
      // Only the method and route: bodies and headers may hold codes, passwords or tokens.
      console.error(`${request.method} ${request.routeOptions.url ?? '?'} failed:`, error);
    }
    return reply.status(ERROR_STATUS[code]).send({ error: code });
  });
}
