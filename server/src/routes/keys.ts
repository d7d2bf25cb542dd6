import type { FastifyInstance } from 'fastify';
import type { BundlesAnswer, DeviceKeysAnswer, KeysUpload, PrekeyCountAnswer } from '../../../wire/account-api';
import { asDeviceId, asUserId } from '../../../wire/ids';
import type { AppContext } from '../context';
import { callerOf, requireSession } from '../http/auth';
import { fail } from '../http/failure';
import { publicKeysSchema } from '../http/schemas';
import { registerKeys } from '../services/sessions';

const MAX_DEVICES_ASKED = 50;

export function keysRoutes(app: FastifyInstance, ctx: AppContext): void {
  const session = requireSession(ctx);
  const liveUser = async (id: string) => (await ctx.store.accounts.byId(asUserId(id))) ?? fail('not_found');

  app.get('/v1/keys/count', { onRequest: session }, async (request): Promise<PrekeyCountAnswer> => ({
    oneTime: await ctx.store.keys.countOneTime(callerOf(request).deviceId),
  }));

  app.put<{ Body: KeysUpload }>('/v1/keys', { onRequest: session, schema: { body: publicKeysSchema } }, async (request, reply) => {
    await registerKeys(ctx, callerOf(request).deviceId, request.body);
    return reply.status(204).send();
  });

  app.get<{ Params: { userId: string } }>('/v1/keys/:userId/devices', { onRequest: session }, async (request): Promise<DeviceKeysAnswer> => {
    const user = await liveUser(request.params.userId);
    return ctx.store.keys.devicesOfUser(user.id);
  });

  app.get<{ Params: { userId: string }; Querystring: { devices?: string } }>(
    '/v1/keys/:userId',
    {
      onRequest: session,
      schema: { querystring: { type: 'object', properties: { devices: { type: 'string', maxLength: 4096 } } } },
    },
    async (request): Promise<BundlesAnswer> => {
      const user = await liveUser(request.params.userId);
      const asked = [...new Set((request.query.devices ?? '').split(',').map((s) => s.trim()).filter(Boolean))].map(asDeviceId);
      if (asked.length > MAX_DEVICES_ASKED) fail('bad_request');
      const answer: BundlesAnswer = [];
      for (const device of asked) {
        const bundle = await ctx.store.keys.takeBundle(user.id, device);
        if (bundle) answer.push({ device, bundle });
      }
      return answer;
    },
  );
}
