// The e-mail sign-in requests: proof of work and the code request, the code check
// with the device's record and public keys, and the two-step password.
import type {
  ChallengeAnswer,
  CodeRequest,
  CodeRequestAnswer,
  PasswordLoginRequest,
  VerifyAnswer,
  VerifyRequest,
} from '../../wire/account-api';
import type { LoginGate, Session } from '../../wire/records';
import { ApiError, apiRequest } from '../core/api';
import { humanSummary } from './humanSignals';
import { runProofOfWork } from './proofOfWork';
import { ensureDeviceKeys } from './signedInStart';
import { deviceRecord } from './signInDevice';

export type { LoginGate, Session };

/** What opens the app with a fresh session; the application layer hands it to the screens. */
export type CompleteSignIn = (session: Session) => Promise<void>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Any answer with a `status` member is a gate: a session never carries one. */
export function isLoginGate(value: unknown): value is LoginGate {
  return isObject(value) && 'status' in value;
}

export function isSession(value: unknown): value is Session {
  return isObject(value) && !('status' in value) && typeof value.token === 'string' && typeof value.deviceId === 'string';
}

/** A 2xx answer that is neither a session nor a gate is a server fault, not a sign-in. */
export function sessionOf(answer: unknown): Session {
  if (!isSession(answer)) throw new ApiError(200, 'error', answer);
  return answer;
}

/** Challenge, proof of work, then the code request; gives the seconds before another may be asked. */
export async function requestLoginCode(email: string, humanPass?: string): Promise<CodeRequestAnswer> {
  const challenge = await apiRequest<ChallengeAnswer>('/v1/auth/challenge');
  const nonce = await runProofOfWork(challenge.salt, challenge.bits);
  const body: CodeRequest = { email, pow: { id: challenge.id, nonce }, human: humanSummary() };
  if (humanPass) body.humanPass = humanPass;
  return apiRequest<CodeRequestAnswer>('/v1/auth/request', { body });
}

/** Checks the code (and names a new account); gives the gate when a password is asked, else the session. */
export async function verifyLoginCode(email: string, code: string, name?: string): Promise<LoginGate | Session> {
  const keys = await ensureDeviceKeys();
  const body: VerifyRequest = { email, code, device: deviceRecord(), keys };
  if (name) body.name = name;
  const answer = await apiRequest<VerifyAnswer>('/v1/auth/verify', { body });
  return isLoginGate(answer) ? answer : sessionOf(answer);
}

export async function submitPassword(ticket: string, password: string): Promise<Session> {
  const body: PasswordLoginRequest = { ticket, password };
  return sessionOf(await apiRequest<unknown>('/v1/auth/password', { body }));
}
