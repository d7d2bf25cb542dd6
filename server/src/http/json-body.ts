import type { FastifyInstance } from 'fastify';
import { ApiFailure } from './failure';
import { nestsDeeperThan } from './json-depth';

/**
 * JSON bodies for every route: an empty body reads as no body (body-less
 * requests must pass), and one nested deeper than `maxDepth` is refused
 * before it is parsed.
 */
export function installJsonBodies(app: FastifyInstance, maxDepth: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text, maxDepth)) return done(new ApiFailure('bad_request'), undefined);
    parseJson(request, text, done);
  });
}
