import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';

export async function createServer(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  void settings;
  return app;
}
