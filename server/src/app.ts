import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { createHooks } from './hooks';
import { installApiHeaders, isApiPath } from './http/api-headers';
import { installErrorHandling } from './http/errors';
import { staticClient } from './http/static-files';
import { authRoutes } from './routes/auth';
import { configRoutes } from './routes/config';
import { devicesRoutes } from './routes/devices';
import { keysRoutes } from './routes/keys';
import { meRoutes } from './routes/me';
import { qrRoutes } from './routes/qr';
import { sessionRoutes } from './routes/session';
import { discardTransport, smtpTransport } from './services/mail';
import { sweepStaleSessions } from './services/sessions';
import { randomDigits } from './services/tokens';
import type { ServerSettings } from './settings';
import { openStore } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's store, hooks and settings; tests reach the store through it. */
    ctx: AppContext;
  }
}

const SWEEP_EVERY_MS = 15 * 60_000;

export async function createServer(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  });

  const store = openStore(settings.dataDir);
  const demoMode = settings.smtp === null;
  const ctx: AppContext = {
    settings,
    store,
    hooks: createHooks(),
    mail: settings.mailTransport ?? (settings.smtp ? smtpTransport(settings.smtp, settings.mailFrom) : discardTransport),
    demoCode: demoMode ? (settings.demoCode ?? store.meta.getOrCreate('demo_code', () => randomDigits(settings.randomBytes, 6))) : null,
    now: settings.now,
    random: settings.randomBytes,
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('caller', null);

  // An empty JSON body reads as no body: body-less requests must pass.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  installErrorHandling(app);
  installApiHeaders(app);

  configRoutes(app, ctx);
  authRoutes(app, ctx);
  qrRoutes(app, ctx);
  sessionRoutes(app, ctx);
  meRoutes(app, ctx);
  devicesRoutes(app, ctx);
  keysRoutes(app, ctx);

  const client = staticClient(settings.distDir);
  app.setNotFoundHandler(async (request, reply) => {
    if (!isApiPath(request.url) && (await client.serve(request, reply))) return reply;
    return reply.status(404).send({ error: 'not_found' });
  });

  const sweep = () => {
    const now = ctx.now();
    sweepStaleSessions(ctx);
    store.signIn.prune(now);
    store.qr.prune(now);
    store.rates.prune(now - 2 * 86_400_000);
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    store.close();
  });

  return app;
}
