// QR sign-in: the new device shows a login link and polls until a signed-in device of
// the account approves it; the approving device previews where the request comes from
// and confirms.
import type { QrClaimRequest, QrPreviewAnswer, QrTokenAnswer } from '../../wire/account-api';
import type { LoginGate, Session } from '../../wire/records';
import { ApiError, apiRequest } from '../core/api';
import { authErrorKey, errorCode, type ErrorLine } from './authErrors';
import { deviceRecord } from './signInDevice';
import { isLoginToken, type LoginToken } from './loginLink';
import { isLoginGate, sessionOf, type CompleteSignIn } from './signIn';
import { ensureDeviceKeys } from './signedInStart';

export async function createQrLogin(): Promise<{ token: LoginToken }> {
  const answer = await apiRequest<QrTokenAnswer>('/v1/auth/qr', { method: 'POST' });
  // A token the scanner would refuse is of no use on the screen either.
  if (typeof answer?.token !== 'string' || !isLoginToken(answer.token)) throw new ApiError(200, 'error', answer);
  return { token: answer.token };
}

export type QrClaimAnswer = 'pending' | LoginGate | Session;
export type QrClaimResult = 'pending' | 'done' | LoginGate;

const hasMember = (value: unknown, member: string): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && member in value;

/**
 * One poll of the approval. Keys are created and sent only once the server asks for
 * them (any first answer that is neither pending, nor a gate, nor a session).
 * An aborted `signal` stops before the session is handed over.
 */
export async function claimQrLogin(token: LoginToken, signal?: AbortSignal): Promise<QrClaimAnswer> {
  const device = deviceRecord();
  const claim = (body: QrClaimRequest) => apiRequest<unknown>('/v1/auth/qr/claim', { body, signal });
  let answer = await claim({ token, device });
  if (hasMember(answer, 'status')) {
    if (answer.status === 'pending') return 'pending';
    if (answer.status === 'password_required') return answer as unknown as LoginGate;
  }
  if (!hasMember(answer, 'token')) {
    const keys = await ensureDeviceKeys();
    answer = await claim({ token, device, keys });
    if (isLoginGate(answer)) return answer;
  }
  const session = sessionOf(answer);
  signal?.throwIfAborted();
  return session;
}

/** Where the code to approve is shown: `country` and `ip` of that device. */
export function previewQrApproval(token: LoginToken): Promise<QrPreviewAnswer> {
  return apiRequest<QrPreviewAnswer>('/v1/auth/qr/approve', { body: { token } });
}

export async function confirmQrApproval(token: LoginToken): Promise<void> {
  await apiRequest('/v1/auth/qr/approve', { body: { token, confirm: true } });
}

/** "Germany, IP 203.0.113.7", leaving out what is empty; "—" when both are. */
export function describeQrOrigin(preview: Partial<QrPreviewAnswer>): string {
  const parts = [preview.country?.trim() ?? '', preview.ip?.trim() ? `IP ${preview.ip.trim()}` : ''].filter(Boolean);
  return parts.length > 0 ? parts.join(', ') : '—';
}

// ---- the new device's claim loop ----

/** A new token is made this long before the old one's assumed end. */
const RENEW_BEFORE_MS = 8000;
/** Assumed life of a token from its creation; the server keeps it longer. */
const TOKEN_LIFE_MS = 110_000;
export const QR_POLL_GAP_MS = 1800;

export interface QrLoopHandlers {
  /** A new token to show as a QR code. */
  onToken(token: LoginToken): void;
  /** The error line to show, or null to clear it. */
  onError(line: ErrorLine | null): void;
  /** The account asks for its password; the loop has ended. */
  onGate(gate: LoginGate): void;
  /** Signed in; the loop has ended. */
  onDone(): void;
}

export interface QrLoopDeps {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  createQrLogin(): Promise<{ token: LoginToken }>;
  claimQrLogin(token: LoginToken, signal: AbortSignal): Promise<QrClaimResult>;
}

/** The page's requests and clock; an approved claim opens the app through `completeSignIn`. */
export function pageQrLoopDeps(completeSignIn: CompleteSignIn): QrLoopDeps {
  return {
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    createQrLogin,
    async claimQrLogin(token, signal) {
      const answer = await claimQrLogin(token, signal);
      if (answer === 'pending' || isLoginGate(answer)) return answer;
      await completeSignIn(answer);
      return 'done';
    },
  };
}

/**
 * Runs rounds of token upkeep and one claim, each round starting 1800 ms after the
 * previous one ended, until sign-in, a password gate, or the returned stop function.
 * Nothing is reported after stop.
 */
export function startQrLoop(handlers: QrLoopHandlers, deps: QrLoopDeps): () => void {
  const abort = new AbortController();
  let token: LoginToken | null = null;
  let expiresAt = 0;
  let timer: unknown = null;

  const live = () => !abort.signal.aborted;

  async function round(): Promise<void> {
    timer = null;
    try {
      if (token === null || deps.now() > expiresAt - RENEW_BEFORE_MS) {
        const created = await deps.createQrLogin();
        if (!live()) return;
        token = created.token;
        expiresAt = deps.now() + TOKEN_LIFE_MS;
        handlers.onToken(token);
      }
      const result = await deps.claimQrLogin(token, abort.signal);
      if (!live()) return;
      if (result === 'done') {
        handlers.onDone();
        return;
      }
      if (result !== 'pending') {
        handlers.onGate(result);
        return;
      }
      handlers.onError(null);
    } catch (error) {
      if (!live()) return;
      if (errorCode(error) === 'qr_expired') token = null;
      else handlers.onError({ key: authErrorKey(error) });
    }
    timer = deps.setTimer(() => void round(), QR_POLL_GAP_MS);
  }

  void round();
  return () => {
    abort.abort();
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  };
}
