/*
 * Serves the prekey side of starting sessions: a device counts and uploads its own keys, and a
 * signed-in user reads the devices and key bundles of another. Both lookups by user id go through
 * one helper, so an unknown user gets the same answer in each. The bundle route narrows step by
 * step, from the user to the device list, the block check and then a daily budget per asker and
 * device, and only after that takes keys from the store. Taking a bundle can use up a one-time
 * prekey, so what may refuse the whole request comes before the loop.
 */
import type { FastifyInstance } from 'fastify';
import type { BundlesAnswer, DeviceKeysAnswer, KeysUpload, PrekeyCountAnswer } from '../../../wire/account-api';
import { asDeviceId, asUserId } from '../../../wire/ids';
import type { AppContext } from '../context';
import { callerOf, requireSession } from '../http/auth';
import { fail } from '../http/failure';
import { publicKeysSchema } from '../http/schemas';
import { registerKeys } from '../services/sessions';

const MAX_DEVICES_ASKED = 50;
const DAY = 86_400_000;

export function keysRoutes(app: FastifyInstance, ctx: AppContext): void {
  const session = requireSession(ctx);
  // The failure ends the request, so code after a call can rely on having an account row.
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
      // Trims, drops blanks and removes repeats before the ids are counted or used: "a, b,,a"
      // becomes a and b. A missing parameter gives an empty list and so an empty answer. Without
      // the Set a repeated id would take two one-time prekeys in one request.
      const asked = [...new Set((request.query.devices ?? '').split(',').map((s) => s.trim()).filter(Boolean))].map(asDeviceId);
      if (asked.length > MAX_DEVICES_ASKED) fail('bad_request');
      const caller = callerOf(request);
      // Nobody the user blocked may start sessions with their devices, as nobody blocked may send to them.
      if (await ctx.store.people.blocked(user.id, caller.userId)) fail('blocked');
      const { oneTimePrekeysPerDay } = ctx.settings.limits;
      const answer: BundlesAnswer = [];
      for (const device of asked) {
        // One asker gets only a few of a device's one-time prekeys a day, so none can drain them;
        // past that the bundle comes without one, and a session still starts on the signed prekey.
        const taken = await ctx.store.rates.take('one_time_prekey', `${caller.userId}>${device}`, oneTimePrekeysPerDay, DAY, ctx.now());
        const bundle = await ctx.store.keys.takeBundle(user.id, device, taken !== null);
        // The budget counts prekeys handed out, not questions asked: a device with none left, or
        // with no bundle, costs the asker nothing.
        if (taken !== null && !bundle?.oneTimePrekey) await ctx.store.rates.giveBack(taken);
        // Devices without a bundle are left out, so the answer can be shorter than the list asked
        // for and must be matched by device, not by position.
        if (bundle) answer.push({ device, bundle });
      }
      return answer;
    },
  );
}
