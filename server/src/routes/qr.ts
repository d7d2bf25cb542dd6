import type { FastifyInstance } from 'fastify';
import type { QrApproveRequest, QrClaimAnswer, QrClaimRequest, QrPreviewAnswer } from '../../../wire/account-api';
import { inTransaction, type AppContext } from '../context';
import { callerOf, requireSession } from '../http/auth';
import { fail } from '../http/failure';
import { publicKeysSchema, shortText, signInDeviceSchema } from '../http/schemas';
import { normaliseDevice } from '../services/sessions';
import { admit } from '../services/sign-in';
import { digest, randomToken, sameText } from '../services/tokens';
import type { QrRow } from '../store/areas';

const MINUTE = 60_000;
/** The client replaces its token 102 s after making it. */
const QR_LIFE_MS = 120_000;
/** After confirmation the new device's next poll must still find the record. */
const CONFIRMED_LIFE_MS = 60_000;

const TOKEN = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/;

export function qrRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { limits } = ctx.settings;

  /** The live record a token opens: right secret, not expired, not spent. */
  async function recordOf(token: string): Promise<QrRow> {
    const match = TOKEN.exec(token);
    const row = match ? await ctx.store.qr.byId(match[1]!) : null;
    if (!row || !sameText(row.secret_hash, digest(match![2]!)) || row.expires_at <= ctx.now()) fail('qr_expired');
    return row;
  }

  app.post('/v1/auth/qr', async (request) => {
    if (!(await ctx.store.rates.hit('qr_ip', request.ip, limits.qrPerMinute, MINUTE, ctx.now()))) fail('too_many_requests');
    const id = randomToken(ctx.random, 16);
    const secret = randomToken(ctx.random, 32);
    await ctx.store.qr.create(id, digest(secret), ctx.now() + QR_LIFE_MS, request.ip, '');
    return { token: `${id}.${secret}` };
  });

  app.post<{ Body: QrClaimRequest }>(
    '/v1/auth/qr/claim',
    {
      schema: {
        body: { type: 'object', required: ['token'], properties: { token: shortText, device: signInDeviceSchema, keys: publicKeysSchema } },
      },
    },
    async (request): Promise<QrClaimAnswer> => {
      // A made-up token costs one read and leaves nothing behind; live ones are polled within a budget per address.
      const row = await recordOf(request.body.token);
      if (!(await ctx.store.rates.hit('qr_claim_ip', request.ip, limits.qrClaimsPerMinute, MINUTE, ctx.now()))) fail('too_many_requests');
      await ctx.store.qr.recordClaimer(row.id, request.ip, '');
      if (row.state !== 'confirmed') return { status: 'pending' };
      // Keys come only in the second call; a session without them could never decrypt.
      const keys = request.body.keys;
      if (!keys) return { keysRequired: true };

      const account = (row.user_id && await ctx.store.accounts.byId(row.user_id)) || fail('qr_expired');
      const admission = { device: normaliseDevice(request.body.device), keys, ip: request.ip, country: '', approverDevice: row.approver_device };
      return inTransaction(ctx, async (tx) => {
        if (!(await tx.store.qr.spend(row.id))) fail('qr_expired');
        return admit(tx, account, admission);
      });
    },
  );

  app.post<{ Body: QrApproveRequest }>(
    '/v1/auth/qr/approve',
    {
      onRequest: requireSession(ctx),
      schema: { body: { type: 'object', required: ['token'], properties: { token: shortText, confirm: { type: 'boolean' } } } },
    },
    async (request, reply): Promise<QrPreviewAnswer | undefined> => {
      const caller = callerOf(request);
      const row = await recordOf(request.body.token);
      // Once one account has confirmed, the code means nothing to any other.
      if (row.user_id !== null && row.user_id !== caller.userId) fail('qr_expired');
      if (request.body.confirm !== true) {
        await ctx.store.qr.markPreviewed(row.id);
        return { country: row.country, ip: row.ip };
      }
      if (!(await ctx.store.qr.confirm(row.id, caller.userId, caller.deviceId, ctx.now() + CONFIRMED_LIFE_MS))) fail('qr_expired');
      return reply.status(204).send();
    },
  );
}
