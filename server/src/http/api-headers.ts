import type { FastifyInstance } from 'fastify';

export function isApiPath(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?');
}

/** Headers of every API answer; answers that pass no route (framework errors) set them themselves. */
export const API_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
  'x-content-type-options': 'nosniff',
} as const;

/**
 * CORS on every API answer (errors and preflights included) and no caching
 * unless a route chose its own. No cookies are used, so the wildcard is safe.
 */
export function installApiHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiPath(request.url)) return payload;
    reply.headers(API_HEADERS);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
  app.options('/v1/*', async (_request, reply) => reply.status(204).send());
  app.options('/v1', async (_request, reply) => reply.status(204).send());
}
