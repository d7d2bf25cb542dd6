/*
 * Gives a signed-in device the server's push key and lets it store or remove its push
 * subscription. A subscription is parsed, its endpoint checked against the endpoint setting, and
 * then stored under the caller's device and account. Storing and removing use the same normalised
 * form of the endpoint, which is how a removal finds its row.
 */
import type { FastifyInstance } from 'fastify';
import type { PushKeyAnswer, PushSubscriptionBody, PushUnsubscribeRequest } from '../../../wire/push';
import type { AppContext } from '../context';
import { callerOf, requireSession } from '../http/auth';
import { fail } from '../http/failure';
import { resolveAllowed } from '../services/push/delivery';
import { parseSubscription, SUBSCRIPTION_MAX_BYTES } from '../services/push/subscription';

export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  const session = requireSession(ctx);
  const { push } = ctx;

  app.get('/v1/push/key', { onRequest: session }, async (): Promise<PushKeyAnswer> => {
    if (!push.enabled) fail('push_unavailable');
    // fail throws, so this line is reached only with push enabled, when the keys are expected to
    // exist.
    return { publicKey: push.keys!.publicKey };
  });

  app.put<{ Body: PushSubscriptionBody }>('/v1/push/subscription', { onRequest: session }, async (request, reply) => {
    const caller = callerOf(request);
    if (!push.enabled) fail('push_unavailable');
    if (Number(request.headers['content-length'] ?? 0) > SUBSCRIPTION_MAX_BYTES) fail('bad_request');
    const { endpoints } = ctx.settings.push;
    const sub = parseSubscription(request.body, endpoints) ?? fail('bad_request');
    // Checked here so the browser learns at once; the connection checks again where it connects.
    await resolveAllowed(sub.endpoint, endpoints).catch(() => fail('bad_request'));
    // Device and user come from the session, not from the body. The href is the normalised form:
    // an upper-case host, for example, is stored in lower case.
    await ctx.store.push.put({ device_id: caller.deviceId, user_id: caller.userId, endpoint: sub.endpoint.href, p256dh: sub.p256dh, auth: sub.auth }, ctx.now());
    return reply.status(204).send();
  });

  app.delete<{ Body: PushUnsubscribeRequest }>(
    '/v1/push/subscription',
    { onRequest: session, schema: { body: { type: 'object', required: ['endpoint'], properties: { endpoint: { type: 'string', maxLength: SUBSCRIPTION_MAX_BYTES } } } } },
    async (request, reply) => {
      // Does not ask whether push is enabled, so a subscription can still be removed while it is
      // off.
      const caller = callerOf(request);
      await ctx.store.push.removeOfUser(caller.userId, normalEndpoint(request.body.endpoint));
      return reply.status(204).send();
    },
  );
}

/** The endpoint as it was stored (URL-normalised), or the text as given when it is no URL. */
function normalEndpoint(endpoint: string): string {
  try {
    return new URL(endpoint).href;
  } catch {
    return endpoint;
  }
}
