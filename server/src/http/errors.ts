import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERROR_STATUS, type ErrorCode } from '../../../wire/errors';
import { API_HEADERS } from './api-headers';
import { ApiFailure } from './failure';

function codeOf(error: FastifyError): ErrorCode {
  if (error.validation) return 'bad_request';
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'payload_too_large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported_media';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'uri_too_long';
  }
  const status = error.statusCode ?? 500;
  if (status === 404) return 'not_found';
  if (status === 413) return 'payload_too_large';
  if (status >= 400 && status < 500) return 'bad_request';
  return 'server_error';
}

function stackFrames(error: Error): string {
  return (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line)).join('\n');
}

/** Every failure leaves as `{ "error": code }` JSON with the catalogue's status. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.status(error.status).send({ ...error.data, error: error.code });
    }
    const code = codeOf(error);
    if (code === 'server_error') {
      // The method, the route and where it failed: bodies, headers and even error messages
      // (a JSON parser's quotes its input) may hold addresses, codes, passwords or tokens.
      console.error(`${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.name} ${error.code ?? ''}\n${stackFrames(error)}`);
    }
    return reply.status(ERROR_STATUS[code]).send({ error: code });
  });
}

const ANSWER_HEADERS = { ...API_HEADERS, 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' };

/**
 * Errors the router meets before any route or hook (a URL that does not
 * decode, a path parameter over the length limit): the same catalogue JSON
 * and headers as every other API answer, and nothing of the URL echoed.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const code = codeOf(error);
  reply.status(ERROR_STATUS[code]).headers(ANSWER_HEADERS).send(JSON.stringify({ error: code }));
}

/** Requests the HTTP parser refused (headers too large, broken syntax, too slow) get catalogue JSON too. */
export function clientErrors(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const code: ErrorCode = error.code === 'HPE_HEADER_OVERFLOW' ? 'headers_too_large'
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 'request_timeout' : 'bad_request';
  const body = JSON.stringify({ error: code });
  if (socket.writable) {
    const headers = Object.entries({ ...ANSWER_HEADERS, 'content-length': String(Buffer.byteLength(body)), connection: 'close' })
      .map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.write(`HTTP/1.1 ${ERROR_STATUS[code]} ${code}\r\n${headers}\r\n${body}`);
  }
  socket.destroy();
}
