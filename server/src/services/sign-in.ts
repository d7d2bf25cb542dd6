import type { DeviceId, UserId } from '../../../wire/ids';
import type { LoginGate, PublicKeys, Session, SignInDevice } from '../../../wire/records';
import type { AppContext } from '../context';
import type { AccountRow } from '../store/rows';
import { openSession } from './sessions';
import { digest, randomToken } from './tokens';

const TICKET_LIFE_MS = 10 * 60_000;

/** The device that passed a sign-in step (code or QR), as its session will be opened. */
export interface Admission {
  device: SignInDevice;
  keys: PublicKeys | null;
  ip: string;
  country: string;
  /** The device that approved a QR login: it is not told of the new session. */
  approverDevice: DeviceId | null;
}

/** A login ticket for the password step, holding what the session will be opened with. */
async function issueTicket(ctx: AppContext, account: AccountRow, admission: Admission): Promise<LoginGate> {
  const ticket = randomToken(ctx.random, 32);
  await ctx.store.signIn.addTicket({
    ticket_hash: digest(ticket),
    user_id: account.id,
    device: JSON.stringify(admission.device),
    keys: admission.keys ? JSON.stringify(admission.keys) : null,
    ip: admission.ip,
    country: admission.country,
    approver_device: admission.approverDevice,
    expires_at: ctx.now() + TICKET_LIFE_MS,
  });
  return { status: 'password_required', ticket, ...(account.password_hint ? { hint: account.password_hint } : {}) };
}

/** The new session of an existing account, or its two-step password gate when it has one. */
export function admit(ctx: AppContext, account: AccountRow, admission: Admission): Promise<Session | LoginGate> {
  if (account.password_hash) return issueTicket(ctx, account, admission);
  return openAdmitted(ctx, account.id, admission);
}

/** Opens the session an admission (directly, or through its password ticket) was for. */
export function openAdmitted(ctx: AppContext, userId: UserId, admission: Admission): Promise<Session> {
  return openSession(ctx, {
    userId,
    device: admission.device,
    keys: admission.keys,
    ip: admission.ip,
    country: admission.country,
    firstOfAccount: false,
    except: admission.approverDevice ? [admission.approverDevice] : [],
  });
}
