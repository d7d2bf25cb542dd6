import { asDeviceId, type DeviceId, type UserId } from '../../../wire/ids';
import type { NewSessionDevice, PublicKeys, Session, SignInDevice } from '../../../wire/records';
import { inTransaction, type AppContext } from '../context';
import { fail } from '../http/failure';
import type { SessionRow } from '../store/rows';
import { deviceText } from './texts';
import { digest, randomToken, randomUuid } from './tokens';

/** Most unconsumed one-time prekeys kept per device. */
export const PREKEY_CAP = 500;

const LIMITS = { name: 80, system: 60, platform: 32, app: 80, version: 32, location: 80 } as const;

/** The sign-in device record as stored: texts on one line and cut to their limits, anything else empty. */
export function normaliseDevice(device: Partial<SignInDevice> | undefined): SignInDevice {
  return {
    name: deviceText(device?.name, LIMITS.name),
    platform: deviceText(device?.platform, LIMITS.platform),
    app: deviceText(device?.app, LIMITS.app),
    version: deviceText(device?.version, LIMITS.version),
    system: deviceText(device?.system, LIMITS.system),
  };
}

/**
 * Registers public keys for a live device: the identity once for life, the
 * signed prekey as given, new one-time prekeys appended.
 */
export function registerKeys(ctx: AppContext, deviceId: DeviceId, keys: PublicKeys): Promise<void> {
  return ctx.store.transaction(async (tx) => {
    if ((await tx.keys.bindIdentity(deviceId, keys.identity)) === 'mismatch') fail('identity_mismatch');
    await tx.keys.setSignedPrekey(deviceId, keys.signedPrekey);
    await tx.keys.addOneTimePrekeys(deviceId, keys.oneTimePrekeys, PREKEY_CAP);
  });
}

export function newSessionDevice(row: SessionRow): NewSessionDevice {
  return {
    id: row.id,
    app: row.app,
    app_version: row.version,
    name: row.name,
    system: row.system,
    platform: row.platform,
    country: row.country,
    ip: row.ip,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export interface OpenSessionInput {
  userId: UserId;
  device: SignInDevice;
  keys: PublicKeys | null;
  ip: string;
  country: string;
  /** The session that created the account gets no login alert. */
  firstOfAccount: boolean;
  /** Devices that are not told of the new session (the QR approver). */
  except?: DeviceId[];
}

/** A new device session with its keys; every other device of the account hears of it. */
export async function openSession(ctx: AppContext, input: OpenSessionInput): Promise<Session> {
  const now = ctx.now();
  const token = randomToken(ctx.random, 32);
  const row: SessionRow = {
    id: asDeviceId(randomUuid(ctx.random)),
    user_id: input.userId,
    token_hash: digest(token),
    ...input.device,
    ip: input.ip,
    country: deviceText(input.country, LIMITS.location),
    created_at: now,
    last_active: now,
    ended_at: null,
  };
  await inTransaction(ctx, async (tx) => {
    await tx.store.sessions.create(row);
    if (input.keys) await registerKeys(tx, row.id, input.keys);
    const event = {
      userId: input.userId,
      device: newSessionDevice(row),
      firstOfAccount: input.firstOfAccount,
      except: [row.id, ...(input.except ?? [])],
    };
    for (const hook of ctx.hooks.sessionOpened) await hook(event, tx);
  });
  return { token, deviceId: row.id };
}

/** Ends a session: token revoked, keys gone from the listings, approvals it made forgotten. */
export function endSession(ctx: AppContext, userId: UserId, deviceId: DeviceId): Promise<boolean> {
  return inTransaction(ctx, async (tx) => {
    if (!(await tx.store.sessions.end(deviceId, ctx.now()))) return false;
    await tx.store.qr.dropApprovalsBy(deviceId);
    for (const hook of ctx.hooks.sessionEnded) await hook({ userId, deviceId }, tx);
    return true;
  });
}

/** Ends every session idle for longer than its account's limit. */
export async function sweepStaleSessions(ctx: AppContext): Promise<number> {
  const stale = await ctx.store.sessions.stale(ctx.now());
  for (const s of stale) await endSession(ctx, s.user_id, s.id);
  return stale.length;
}
