import type { FastifyInstance } from 'fastify';
import type { GiftCatalogueEntry } from '../../../wire/records';
import type { AppContext } from '../context';
import { requireSession } from '../http/auth';

// The shop's gifts; none are on sale yet, so every signed-in start reads an empty shop.
const CATALOGUE: readonly GiftCatalogueEntry[] = [];

export function giftsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const session = requireSession(ctx);
  app.get('/v1/gifts/catalog', { onRequest: session }, async (): Promise<readonly GiftCatalogueEntry[]> => CATALOGUE);
}
