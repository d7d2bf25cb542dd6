/*
 * Assembles the whole server from its settings and returns a Fastify instance that is not yet
 * listening. The store opens first, since the context wraps it; the socket hub then takes that
 * context and the bus, and the routes share all of these. Requests no route matches fall through
 * to the static client or a JSON 404. A periodic sweep prunes stale data for as long as the
 * instance lives, and closing takes things down in order: sockets, timer, push, bus, store.
 */
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { openBus } from './cluster/open';
import { createHooks, type AppContext } from './context';
import { dataSecret } from './data-secret';
import { installApiHeaders, isApiPath } from './http/api-headers';
import { clientErrors, frameworkErrors, installErrorHandling } from './http/errors';
import { installJsonBodies } from './http/json-body';
import { pageHeaders } from './http/page-headers';
import { staticClient } from './http/static-files';
import { authRoutes } from './routes/auth';
import { callsRoutes } from './routes/calls';
import { chatsRoutes } from './routes/chats';
import { configRoutes } from './routes/config';
import { devicesRoutes } from './routes/devices';
import { giftsRoutes } from './routes/gifts';
import { keysRoutes } from './routes/keys';
import { mediaFilesOf, mediaRoutes } from './routes/media';
import { meRoutes } from './routes/me';
import { messagesRoutes } from './routes/messages';
import { pushRoutes } from './routes/push';
import { qrRoutes } from './routes/qr';
import { sessionRoutes } from './routes/session';
import { usersRoutes } from './routes/users';
import { discardTransport, smtpTransport } from './services/mail';
import { OUTBOX_RETENTION_MS } from './services/relay';
import { installPushLifecycle } from './services/push/lifecycle';
import { PushNotices } from './services/push/notices';
import { loadVapidKeys } from './services/push/vapid';
import { installServiceChat } from './services/service-chat';
import { sweepStaleSessions } from './services/sessions';
import { randomDigits } from './services/tokens';
import type { ServerSettings } from './settings';
import { CallRelay } from './socket/call-relay';
import { FRAME_MAX_BYTES, socketRoutes } from './socket/endpoint';
import { SocketHub } from './socket/hub';
import { installSocketLifecycle } from './socket/lifecycle';
import { openStore } from './store/open';

/**
 * This only informs the type checker; the `decorate` call in `createServer` puts the value there
 * at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The server's store, hooks and settings; tests reach the store through it. */
    ctx: AppContext;
  }
}

const SWEEP_EVERY_MS = 15 * 60_000;
export const CODE_KEY_FILE = 'login-code.key';

export async function createServer(settings: ServerSettings): Promise<FastifyInstance> {
  // An empty proxy list becomes false, so forwarded headers are ignored and a request's address is
  // that of its connection. Validation neither converts nor strips: the string "5" fails where a
  // number is required, and unlisted properties stay in the body.
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    frameworkErrors,
    clientErrorHandler: clientErrors,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  });

  const store = await openStore(settings);
  // Demo mode follows the SMTP settings alone, so a server given just a `mailTransport` still has
  // a demo code. A code in the settings wins over the six digits kept in the store.
  const demoMode = settings.smtp === null;
  const ctx: AppContext = {
    settings,
    store,
    hooks: createHooks(),
    mail: settings.mailTransport ?? (settings.smtp ? smtpTransport(settings.smtp, settings.mailFrom) : discardTransport),
    demoCode: demoMode ? (settings.demoCode ?? (await store.meta.getOrCreate('demo_code', () => randomDigits(settings.randomBytes, 6)))) : null,
    codeKey: dataSecret(settings.dataDir, CODE_KEY_FILE, settings.randomBytes),
    push: new PushNotices(settings.push, settings.push.enabled ? loadVapidKeys(settings) : null),
    now: settings.now,
    random: settings.randomBytes,
  };
  app.decorate('ctx', ctx);
  const bus = await openBus(settings);
  const hub = new SocketHub(ctx, bus);
  installSocketLifecycle(ctx, hub);
  installServiceChat(ctx, hub);
  installPushLifecycle(ctx);
  app.decorateRequest('caller', null);

  installJsonBodies(app, settings.jsonDepthMax);
  installErrorHandling(app);
  installApiHeaders(app);

  configRoutes(app, ctx);
  authRoutes(app, ctx);
  qrRoutes(app, ctx);
  sessionRoutes(app, ctx);
  meRoutes(app, ctx);
  devicesRoutes(app, ctx);
  keysRoutes(app, ctx);
  usersRoutes(app, ctx, hub);
  chatsRoutes(app, ctx, hub);
  messagesRoutes(app, ctx, hub);
  giftsRoutes(app, ctx);
  callsRoutes(app, ctx);
  pushRoutes(app, ctx);
  // The routes and the sweep below share this one object.
  const mediaFiles = mediaFilesOf(ctx);
  await mediaRoutes(app, ctx, mediaFiles);

  // The plugin must be loaded before `socketRoutes` runs, because it recognises websocket routes
  // as they are added.
  await app.register(websocket, {
    options: { maxPayload: FRAME_MAX_BYTES },
    // Clients reconnect with back-off after 1001; unauthenticated sockets are closed too.
    preClose(done) {
      // This runs before the `onClose` hook, while store and bus are still open. The loop after it
      // reaches sockets the hub does not hold; closing one twice does no harm.
      hub.closeAll(1001, 'shutdown');
      for (const client of this.websocketServer.clients) client.close(1001, 'shutdown');
      this.websocketServer.close(() => done());
    },
  });
  socketRoutes(app, ctx, hub, new CallRelay(ctx, hub));

  const client = staticClient(settings.distDir, pageHeaders(settings.publicOrigins));
  // An unknown API path skips the client and gets the JSON 404, never a page. Returning `reply`
  // tells Fastify that the answer is already under way.
  app.setNotFoundHandler(async (request, reply) => {
    if (!isApiPath(request.url) && (await client.serve(request, reply))) return reply;
    return reply.status(404).send({ error: 'not_found' });
  });

  // The steps run one after another, so a failing one leaves those after it to the next pass. Rate
  // records are kept for two days: 2 × 86,400,000 ms.
  const sweep = async () => {
    const now = ctx.now();
    await sweepStaleSessions(ctx);
    await store.signIn.prune(now);
    await store.qr.prune(now);
    await store.rates.prune(now - 2 * 86_400_000);
    await mediaFiles.sweepParts(now);
    await store.deliveries.prune(now - OUTBOX_RETENTION_MS, ctx.settings.limits.outboxEntriesMax);
  };
  // The first pass is awaited, so its failure rejects `createServer`; a later failure is logged
  // and the timer goes on.
  await sweep();
  const timer = setInterval(() => {
    sweep().catch((error: unknown) => console.error('sweep failed:', error instanceof Error ? error.message : error));
  }, SWEEP_EVERY_MS);
  // The timer alone does not keep the process alive.
  timer.unref();
  // The timer stops first so that no new sweep starts against a closing store, which goes last.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    ctx.push.close();
    await bus.close();
    await store.close();
  });

  return app;
}
