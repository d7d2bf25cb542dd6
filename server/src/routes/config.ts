/*
 * Serves one configuration object, built at registration and open without a session; the first
 * public origin is not listed as a mirror, and demo appears only when a demo code exists.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../../wire/records';
import type { AppContext } from '../context';

export function configRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { publicOrigins, minClient, latest } = ctx.settings;
  // Cheap on purpose: clients probe it for failover and latency.
  const config: ServerConfig = {
    mirrors: publicOrigins.slice(1),
    minClient,
    latest,
    ...(ctx.demoCode !== null ? { demo: { code: ctx.demoCode } } : {}),
  };
  app.get('/v1/config', async () => config);
}
