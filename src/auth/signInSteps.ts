// The steps of the sign-in screen as a pure reducer: what the user's actions start and
// what each server answer leads to. It reads no clock and sends nothing; the request to
// make is described in `running`, and its answer comes back as an event with the same id.
import type { CodeRequestAnswer } from '../../wire/account-api';
import type { HumanChallenge, LoginGate } from '../../wire/records';
import { authErrorKey, errorCode, errorNumber, type ErrorLine } from './authErrors';

export type SignInStep = 'server' | 'welcome' | 'qr' | 'email' | 'code' | 'name' | 'password';
export type StepDirection = 'fwd' | 'back';
export type SignInField = 'email' | 'code' | 'first' | 'last' | 'password';

/** A request the state asks for; at most one runs at a time. */
export type SignInCall =
  | { kind: 'request'; email: string; humanPass?: string }
  | { kind: 'verify'; email: string; code: string; name?: string }
  | { kind: 'password'; ticket: string; password: string };

export interface RunningCall {
  id: number;
  /** The step that started it: an answer that finds the user elsewhere changes nothing. */
  from: SignInStep;
  call: SignInCall;
}

export interface SignInState {
  step: SignInStep;
  direction: StepDirection;
  email: string;
  code: string;
  first: string;
  last: string;
  password: string;
  running: RunningCall | null;
  error: ErrorLine | null;
  /** When "Send again" opens (ms time); 0 before any code was asked for. */
  resendAt: number;
  /** The open slider check. */
  challenge: HumanChallenge | null;
  gate: LoginGate | null;
  /** Set when the screen must go back to the e-mail step after a short pause. */
  returnToEmail: boolean;
  signedIn: boolean;
  lastId: number;
}

export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export type SignInEvent =
  | { type: 'input'; field: SignInField; value: string }
  | { type: 'go'; step: SignInStep; direction?: StepDirection }
  | { type: 'back'; wide: boolean }
  | { type: 'submit' }
  | { type: 'resend'; at: number }
  | { type: 'humanPassed'; pass: string }
  | { type: 'humanCancelled' }
  | { type: 'gate'; gate: LoginGate }
  | { type: 'answer'; id: number; at: number; outcome: CallOutcome }
  | { type: 'returnDue' };

/** How long a wrong-password or expired-ticket text stays before the e-mail step returns. */
export const RETURN_TO_EMAIL_MS = 1500;
/** The countdown after "resend_cooldown" when the server names no time. */
export const DEFAULT_RETRY_AFTER_S = 30;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** "Ann Lee", or "Ann" when the last name is empty. */
export function fullName(first: string, last: string): string {
  return `${first.trim()} ${last.trim()}`.trim();
}

/** The step the back button leads to, or null where there is none. */
export function backStep(step: SignInStep, wide: boolean): SignInStep | null {
  switch (step) {
    case 'server':
    case 'welcome':
      return null;
    case 'qr':
      return 'welcome';
    case 'email':
      return wide ? 'qr' : 'welcome';
    case 'code':
    case 'password':
      return 'email';
    case 'name':
      return 'code';
  }
}

export function initialSignInState(step: SignInStep): SignInState {
  return {
    step,
    direction: 'fwd',
    email: '',
    code: '',
    first: '',
    last: '',
    password: '',
    running: null,
    error: null,
    resendAt: 0,
    challenge: null,
    gate: null,
    returnToEmail: false,
    signedIn: false,
    lastId: 0,
  };
}

export function resendSecondsLeft(state: SignInState, now: number): number {
  return Math.max(0, Math.ceil((state.resendAt - now) / 1000));
}

function moveTo(state: SignInState, step: SignInStep, direction: StepDirection): SignInState {
  if (step === state.step) return state;
  return { ...state, step, direction, error: null, returnToEmail: false };
}

function start(state: SignInState, call: SignInCall): SignInState {
  const id = state.lastId + 1;
  return { ...state, lastId: id, running: { id, from: state.step, call } };
}

function startCodeRequest(state: SignInState, humanPass?: string): SignInState {
  const email = state.email.trim();
  if (!isValidEmail(email)) return { ...state, error: { key: 'auth.err.invalid_email' } };
  return start({ ...state, email }, humanPass ? { kind: 'request', email, humanPass } : { kind: 'request', email });
}

function submit(state: SignInState): SignInState {
  switch (state.step) {
    case 'email':
      return startCodeRequest(state);
    case 'code':
      if (state.code === '') return state;
      return start(state, { kind: 'verify', email: state.email, code: state.code });
    case 'name': {
      const name = fullName(state.first, state.last);
      if (state.first.trim() === '' || state.code === '') return state;
      return start(state, { kind: 'verify', email: state.email, code: state.code, name });
    }
    case 'password':
      if (!state.gate || state.password === '') return state;
      return start(state, { kind: 'password', ticket: state.gate.ticket, password: state.password });
    default:
      return state;
  }
}

function challengeOf(error: unknown): HumanChallenge | null {
  const data = (error as { data?: unknown }).data;
  const challenge = typeof data === 'object' && data !== null ? (data as { challenge?: unknown }).challenge : null;
  if (typeof challenge !== 'object' || challenge === null) return null;
  const { id, width, target } = challenge as Partial<HumanChallenge>;
  return typeof id === 'string' && typeof width === 'number' && typeof target === 'number' ? { id, width, target } : null;
}

function toCodeStep(state: SignInState, waitSeconds: number, at: number): SignInState {
  return { ...moveTo(state, 'code', 'fwd'), code: '', error: null, resendAt: at + Math.max(0, waitSeconds) * 1000 };
}

function afterCodeRequest(state: SignInState, outcome: CallOutcome, at: number): SignInState {
  if (outcome.ok) {
    const cooldown = (outcome.value as Partial<CodeRequestAnswer> | null)?.cooldown;
    return toCodeStep(state, typeof cooldown === 'number' && Number.isFinite(cooldown) ? cooldown : 0, at);
  }
  const { error } = outcome;
  switch (errorCode(error)) {
    case 'challenge_required': {
      const challenge = challengeOf(error);
      if (challenge) return { ...state, challenge, error: null };
      break;
    }
    case 'resend_cooldown':
      return toCodeStep(state, errorNumber(error, 'retryAfter') ?? DEFAULT_RETRY_AFTER_S, at);
  }
  return { ...state, error: { key: authErrorKey(error) } };
}

function afterVerify(state: SignInState, outcome: CallOutcome): SignInState {
  // A sign-in has been taken care of already; what comes here as a value is a gate.
  if (outcome.ok) return { ...moveTo(state, 'password', 'fwd'), gate: outcome.value as LoginGate, password: '', error: null };
  const { error } = outcome;
  if (errorCode(error) === 'name_required') return { ...moveTo(state, 'name', 'fwd'), error: null };
  // The name step has no code boxes: it keeps the code, so that a retry sends it again.
  const code = state.step === 'name' ? state.code : '';
  if (errorCode(error) === 'wrong_code') {
    return { ...state, code, error: { key: 'auth.code.wrong', params: { n: errorNumber(error, 'attemptsLeft') ?? 0 } } };
  }
  return { ...state, code, error: { key: authErrorKey(error) } };
}

function afterPassword(state: SignInState, error: unknown): SignInState {
  switch (errorCode(error)) {
    case 'wrong_password': {
      const left = errorNumber(error, 'attemptsLeft') ?? 0;
      return { ...state, password: '', error: { key: 'auth.password.wrong', params: { n: left } }, returnToEmail: left <= 0 };
    }
    case 'ticket_expired':
      return { ...state, error: { key: 'auth.err.ticket_expired' }, returnToEmail: true };
  }
  return { ...state, error: { key: authErrorKey(error) } };
}

function answer(state: SignInState, id: number, at: number, outcome: CallOutcome): SignInState {
  const running = state.running;
  if (!running || running.id !== id) return state;
  const settled = { ...state, running: null };
  // Verify and password answer nothing once signed in; that holds wherever the user has
  // gone meanwhile, while any other answer is stale on another step.
  if (outcome.ok && running.call.kind !== 'request' && outcome.value === undefined) return { ...settled, signedIn: true, error: null };
  if (state.step !== running.from) return settled;
  switch (running.call.kind) {
    case 'request':
      return afterCodeRequest(settled, outcome, at);
    case 'verify':
      return afterVerify(settled, outcome);
    case 'password':
      return outcome.ok ? settled : afterPassword(settled, outcome.error);
  }
}

export function signInReducer(state: SignInState, event: SignInEvent): SignInState {
  const busy = state.running !== null;
  switch (event.type) {
    case 'input':
      return { ...state, [event.field]: event.value, error: null };
    case 'go':
      return moveTo(state, event.step, event.direction ?? 'fwd');
    case 'back': {
      const to = backStep(state.step, event.wide);
      return to ? moveTo(state, to, 'back') : state;
    }
    case 'submit':
      return busy || state.challenge || state.returnToEmail ? state : submit(state);
    case 'resend':
      if (busy || state.challenge || state.step !== 'code' || event.at < state.resendAt) return state;
      return startCodeRequest(state);
    case 'humanPassed':
      if (busy || !state.challenge) return state;
      return startCodeRequest({ ...state, challenge: null }, event.pass);
    case 'humanCancelled':
      return state.challenge ? { ...state, challenge: null } : state;
    case 'gate':
      return { ...moveTo(state, 'password', 'fwd'), gate: event.gate, password: '' };
    case 'answer':
      return answer(state, event.id, event.at, event.outcome);
    case 'returnDue':
      if (!state.returnToEmail) return state;
      return { ...moveTo(state, 'email', 'back'), gate: null, password: '' };
  }
}
