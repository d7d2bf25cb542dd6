/*
 * Checks the sign-in reducer as a pure function, with no network, timers or screen. A test lays a
 * few members over the initial state, folds a list of actions through the reducer and compares
 * part of the result. Answers from the server are written as functions of the state, because each
 * must carry the id of the request running at that moment. Where an event has to be ignored, the
 * tests demand the very same state object back, since the flow takes an unchanged object to mean
 * that nothing happened.
 */
import { describe, expect, it } from 'vitest';
import type { LoginGate } from '../../wire/records';
import { ApiError } from '../core/api';
import {
  backStep,
  fullName,
  initialSignInState,
  resendSecondsLeft,
  signInReducer,
  type SignInEvent,
  type SignInState,
  type SignInStep,
} from './signInSteps';

/**
 * Answers arrive at this fixed time, so a countdown can be written exactly: a cooldown of 60
 * seconds gives resendAt T + 60_000.
 */
const T = 1_000_000;
const CHALLENGE = { id: 'h1', width: 280, target: 150 };
const GATE: LoginGate = { status: 'password_required', ticket: 'tk', hint: 'cat' };

/**
 * An action is either a ready event or a function that builds one from the state reached so far.
 */
type Action = SignInEvent | ((state: SignInState) => SignInEvent);

const answered = (outcome: { ok: true; value: unknown } | { ok: false; error: unknown }) => (s: SignInState): SignInEvent => {
  // Fails the test where a request was expected but never started; the reducer would silently
  // ignore such an answer.
  if (!s.running) throw new Error('no request is running');
  return { type: 'answer', id: s.running.id, at: T, outcome };
};
const ok = (value?: unknown) => answered({ ok: true, value });
/**
 * Builds the error with the code both as its own member and in the body. Extra members such as
 * attemptsLeft, retryAfter or challenge go into the body, next to the code.
 */
const refused = (status: number, code: string, data: Record<string, unknown> = {}) =>
  answered({ ok: false, error: new ApiError(status, code, { error: code, ...data }) });
const failed = (error: unknown) => answered({ ok: false, error });

const submit: SignInEvent = { type: 'submit' };
const type = (field: 'email' | 'code' | 'first' | 'last' | 'password', value: string): SignInEvent => ({ type: 'input', field, value });

/**
 * Applies the actions in order and gives the last state. An empty list simply completes the
 * partial start state.
 */
function run(start: Partial<SignInState>, actions: Action[]): SignInState {
  let state: SignInState = { ...initialSignInState('email'), ...start };
  for (const action of actions) state = signInReducer(state, typeof action === 'function' ? action(state) : action);
  return state;
}

/**
 * The countdown ends exactly at T, so "Send again" is already allowed for any event at T or later.
 */
const atCode: Partial<SignInState> = { step: 'code', email: 'ann@example.org', resendAt: T };
/**
 * The code is already filled in, because the name step sends it a second time along with the name.
 */
const atName: Partial<SignInState> = { step: 'name', email: 'ann@example.org', code: '123456' };
/**
 * Starts with a password typed, so submit alone is enough to start the request.
 */
const atPassword: Partial<SignInState> = { step: 'password', email: 'ann@example.org', gate: GATE, password: 'hunter22' };

describe('e-mail step', () => {
  // Each row holds a title, the members laid over the initial state, the actions, and the part of
  // the final state that matters. Members missing from the last column are not checked.
  it.each<[string, Partial<SignInState>, Action[], Partial<SignInState>]>([
    ['an address without a dot after the at sign sends nothing', {}, [type('email', 'ann@example'), submit], { running: null, error: { key: 'auth.err.invalid_email' } }],
    ['a one-letter top-level domain sends nothing', {}, [type('email', 'ann@example.o'), submit], { running: null, error: { key: 'auth.err.invalid_email' } }],
    ['two at signs send nothing', {}, [type('email', 'a@b@example.org'), submit], { running: null, error: { key: 'auth.err.invalid_email' } }],
    ['a blank field sends nothing', {}, [type('email', '   '), submit], { running: null, error: { key: 'auth.err.invalid_email' } }],
    [
      'a valid address is trimmed and requested',
      {},
      [type('email', '  ann@example.org \n'), submit],
      { email: 'ann@example.org', running: { id: 1, from: 'email', call: { kind: 'request', email: 'ann@example.org' } } },
    ],
    [
      'a sent code opens the code step with the answer\'s countdown',
      { code: 'stale' },
      [type('email', 'ann@example.org'), submit, ok({ cooldown: 60 })],
      { step: 'code', direction: 'fwd', code: '', running: null, error: null, resendAt: T + 60_000 },
    ],
    [
      '"challenge_required" opens the slider check and stays',
      {},
      [type('email', 'ann@example.org'), submit, refused(403, 'challenge_required', { challenge: CHALLENGE })],
      { step: 'email', challenge: CHALLENGE, error: null, running: null },
    ],
    [
      '"challenge_required" without a challenge is only a text',
      {},
      [type('email', 'ann@example.org'), submit, refused(403, 'challenge_required')],
      { step: 'email', challenge: null, error: { key: 'common.error' } },
    ],
    [
      '"resend_cooldown" goes on to the code step as if sent, counting down its retryAfter',
      { code: '12' },
      [type('email', 'ann@example.org'), submit, refused(429, 'resend_cooldown', { retryAfter: 45 })],
      { step: 'code', code: '', error: null, resendAt: T + 45_000 },
    ],
    [
      '"resend_cooldown" without retryAfter counts down 30 s',
      {},
      [type('email', 'ann@example.org'), submit, refused(429, 'resend_cooldown')],
      { step: 'code', resendAt: T + 30_000 },
    ],
    ['a refused proof of work is shown', {}, [type('email', 'ann@example.org'), submit, refused(400, 'bad_pow')], { step: 'email', error: { key: 'auth.err.bad_pow' } }],
    ['an unknown 429 is shown as the rate-limit text', {}, [type('email', 'ann@example.org'), submit, refused(429, 'slow')], { error: { key: 'auth.err.too_many_requests' } }],
    ['no connection is shown', {}, [type('email', 'ann@example.org'), submit, failed(new ApiError(0, 'network'))], { error: { key: 'auth.err.network' } }],
    ['a failed worker shows the fallback', {}, [type('email', 'ann@example.org'), submit, failed(new Error('worker failed'))], { error: { key: 'common.error' } }],
    ['typing clears the error', { error: { key: 'auth.err.bad_pow' } }, [type('email', 'ann@')], { error: null }],
  ])('%s', (_, start, actions, expected) => {
    // toMatchObject compares only the listed members, so a row passes whatever the rest of the
    // state holds.
    expect(run(start, actions)).toMatchObject(expected);
  });

  // The answer is read by the kind of call it belongs to and not by its shape: only a verify or
  // password call can end the sign-in.
  it('a code request answer is never taken for a session, even when it looks like one', () => {
    const state = run({}, [type('email', 'ann@example.org'), submit, ok({ token: 't', deviceId: 'd' })]);
    expect(state).toMatchObject({ step: 'code', signedIn: false });
  });
});

describe('slider check', () => {
  // Leaves the check open with no request running, which is the state the tests below continue
  // from.
  const challenged: Action[] = [type('email', 'ann@example.org'), submit, refused(403, 'challenge_required', { challenge: CHALLENGE })];

  it('a pass sends the request again with humanPass', () => {
    const state = run({}, [...challenged, { type: 'humanPassed', pass: 'p-1' }]);
    expect(state.challenge).toBeNull();
    // The address comes from the state kept since the first request; the pass event itself carries
    // only the pass.
    expect(state.running?.call).toEqual({ kind: 'request', email: 'ann@example.org', humanPass: 'p-1' });
  });

  it('cancelling closes it and sends nothing', () => {
    const state = run({}, [...challenged, { type: 'humanCancelled' }]);
    expect(state).toMatchObject({ challenge: null, running: null, step: 'email' });
  });

  it('no request starts while it is open', () => {
    const open = run({}, challenged);
    // toBe asks for the same object, so the flow sees no change and sends nothing.
    expect(signInReducer(open, submit)).toBe(open);
  });

  it('a pass with no open check is ignored', () => {
    // No challenge was ever received here, so a stray pass must not become a way to start a
    // request.
    const state = run({}, [type('email', 'ann@example.org'), { type: 'humanPassed', pass: 'p-1' }]);
    expect(state.running).toBeNull();
  });
});

describe('code step', () => {
  // A session shows up as an undefined value, because the verify operation finishes the sign-in
  // itself and resolves with something only when there is a gate.
  it.each<[string, Action[], Partial<SignInState>]>([
    ['a session ends sign-in', [type('code', '123456'), submit, ok(undefined)], { signedIn: true, running: null, step: 'code' }],
    ['a gate leads to the password step', [type('code', '123456'), submit, ok(GATE)], { step: 'password', direction: 'fwd', gate: GATE, password: '' }],
    ['"name_required" leads to the name step and keeps the code', [type('code', '123456'), submit, refused(400, 'name_required')], { step: 'name', code: '123456', error: null }],
    [
      '"wrong_code" tells the attempts left and clears the code',
      [type('code', '123456'), submit, refused(400, 'wrong_code', { attemptsLeft: 3 })],
      { step: 'code', code: '', error: { key: 'auth.code.wrong', params: { n: 3 } } },
    ],
    ['"wrong_code" without attemptsLeft says 0', [type('code', '123456'), submit, refused(400, 'wrong_code')], { error: { key: 'auth.code.wrong', params: { n: 0 } } }],
    ['an expired code is shown and cleared', [type('code', '123456'), submit, refused(400, 'code_expired')], { code: '', error: { key: 'auth.err.code_expired' } }],
    ['too many attempts is shown and cleared', [type('code', '123456'), submit, refused(400, 'too_many_attempts')], { code: '', error: { key: 'auth.err.too_many_attempts' } }],
    ['an empty code sends nothing', [submit], { running: null }],
  ])('%s', (_, actions, expected) => {
    expect(run(atCode, actions)).toMatchObject(expected);
  });

  it('verifies the address the code was sent to', () => {
    // No name is expected in the call: the code step sends one only after the server has asked for
    // it.
    expect(run(atCode, [type('code', '654321'), submit]).running?.call).toEqual({ kind: 'verify', email: 'ann@example.org', code: '654321' });
  });

  it('"Send again" waits for the countdown, then requests a fresh code and restarts it', () => {
    // Five seconds of countdown are left at T, and an old error is showing that the fresh code
    // should clear.
    const waiting = run({ ...atCode, resendAt: T + 5000, error: { key: 'auth.code.wrong', params: { n: 2 } } }, []);
    expect(resendSecondsLeft(waiting, T)).toBe(5);
    // Seconds are rounded up: at T + 4001 there are 999 ms left, which still counts as 1, so the
    // display reaches 0 only when sending is really allowed.
    expect(resendSecondsLeft(waiting, T + 4001)).toBe(1);
    expect(resendSecondsLeft(waiting, T + 5000)).toBe(0);
    // One millisecond too early, and the state comes back untouched.
    expect(signInReducer(waiting, { type: 'resend', at: T + 4999 })).toBe(waiting);

    // The half-typed "99" belongs to the old code; it has to be gone once the new one is sent.
    const resent = run(waiting, [type('code', '99'), { type: 'resend', at: T + 5000 }]);
    expect(resent.running?.call).toEqual({ kind: 'request', email: 'ann@example.org' });
    // The new countdown runs from the time in the answer, not from the press of "Send again". This
    // answer comes at T, so the result is T + 60_000 although the press was at T + 5000.
    expect(run(resent, [ok({ cooldown: 60 })])).toMatchObject({ step: 'code', code: '', error: null, resendAt: T + 60_000 });
  });
});

describe('name step', () => {
  // Both parts are trimmed and joined by one space, and an empty last name leaves no space at the
  // end: "  Ann " with " Lee  " becomes "Ann Lee".
  it.each([
    ['Ann', '', 'Ann'],
    ['  Ann ', ' Lee  ', 'Ann Lee'],
    ['Анна', 'Ли', 'Анна Ли'],
  ])('first %j and last %j are sent as %j with the kept code', (first, last, name) => {
    const state = run(atName, [type('first', first), type('last', last), submit]);
    expect(state.running?.call).toEqual({ kind: 'verify', email: 'ann@example.org', code: '123456', name });
    // The helper is checked directly as well, so the name in the request and the result of
    // fullName cannot drift apart.
    expect(fullName(first, last)).toBe(name);
  });

  it('a blank first name sends nothing', () => {
    // A last name alone is not enough; the first name is blank after trimming, so submit starts
    // nothing.
    expect(run(atName, [type('first', '  '), type('last', 'Lee'), submit]).running).toBeNull();
  });

  it.each<[string, Action, Partial<SignInState>]>([
    ['a session ends sign-in', ok(undefined), { signedIn: true }],
    ['a gate leads to the password step', ok(GATE), { step: 'password', gate: GATE }],
    ['"name_required" again stays', refused(400, 'name_required'), { step: 'name', error: null }],
    // The code is not shown here; clearing it would make the retry a wrong code.
    ['no connection keeps the code for the retry', failed(new ApiError(0, 'network')), { step: 'name', code: '123456', error: { key: 'auth.err.network' } }],
    ['an expired code is shown', refused(400, 'code_expired'), { step: 'name', error: { key: 'auth.err.code_expired' } }],
  ])('%s', (_, result, expected) => {
    // The single result is the answer to the verify request that this submit starts from the name
    // step.
    expect(run(atName, [type('first', 'Ann'), submit, result])).toMatchObject(expected);
  });
});

describe('password step', () => {
  // Only the flag returnToEmail is checked here; the wait before the return belongs to the flow.
  // The flag is set when no attempt is left, when the count is missing and so read as 0, or when
  // the ticket has expired. In those cases the gate is of no more use, while a rate limit leaves
  // it usable.
  it.each<[string, Action, Partial<SignInState>]>([
    ['the right password ends sign-in', ok(undefined), { signedIn: true, error: null }],
    [
      'a wrong one tells the attempts left and clears the field',
      refused(400, 'wrong_password', { attemptsLeft: 2 }),
      { step: 'password', password: '', error: { key: 'auth.password.wrong', params: { n: 2 } }, returnToEmail: false },
    ],
    [
      'the last wrong one sends the screen back to the e-mail step',
      refused(400, 'wrong_password', { attemptsLeft: 0 }),
      { password: '', error: { key: 'auth.password.wrong', params: { n: 0 } }, returnToEmail: true },
    ],
    ['a wrong one without attemptsLeft counts as the last', refused(400, 'wrong_password'), { error: { key: 'auth.password.wrong', params: { n: 0 } }, returnToEmail: true }],
    ['an expired ticket sends the screen back too', refused(400, 'ticket_expired'), { error: { key: 'auth.err.ticket_expired' }, returnToEmail: true }],
    ['other failures are only shown', refused(429, 'too_many_requests'), { error: { key: 'auth.err.too_many_requests' }, returnToEmail: false }],
  ])('%s', (_, result, expected) => {
    expect(run(atPassword, [submit, result])).toMatchObject(expected);
  });

  it('sends the gate\'s ticket with the password', () => {
    // The ticket ties the password to the code check that came before it, so it must be the one
    // from the gate in the state.
    expect(run(atPassword, [submit]).running?.call).toEqual({ kind: 'password', ticket: 'tk', password: 'hunter22' });
  });

  it('on the return the e-mail step comes back clean and nothing more is sent meanwhile', () => {
    const leaving = run(atPassword, [submit, refused(400, 'ticket_expired')]);
    // While the return is pending, submit is ignored and gives the same object back.
    expect(signInReducer(leaving, submit)).toBe(leaving);
    // The gate, password and error are dropped, but the address stays so the user does not have to
    // type it again.
    expect(run(leaving, [{ type: 'returnDue' }])).toMatchObject({
      step: 'email', direction: 'back', gate: null, password: '', error: null, returnToEmail: false, email: 'ann@example.org',
    });
  });

  it('a return that comes due after the user went back by hand changes nothing', () => {
    // Going back by hand also clears the flag, so a timer event that still arrives finds nothing
    // to do.
    const gone = run(atPassword, [submit, refused(400, 'ticket_expired'), { type: 'back', wide: false }]);
    expect(gone).toMatchObject({ step: 'email', returnToEmail: false });
    expect(signInReducer(gone, { type: 'returnDue' })).toBe(gone);
  });

  // This gate comes as its own event, without any request running in the step state, since the QR
  // loop makes its requests outside the reducer.
  it('a gate from the QR loop opens the step', () => {
    expect(run({ step: 'qr' }, [{ type: 'gate', gate: GATE }])).toMatchObject({ step: 'password', gate: GATE, direction: 'fwd' });
  });
});

describe('one request at a time', () => {
  // A function rather than a shared value, so each test builds its own state with a verify request
  // in flight.
  const running = () => run(atCode, [type('code', '123456'), submit]);

  it('ignores actions that would start another', () => {
    const state = running();
    expect(signInReducer(state, submit)).toBe(state);
    // The time is far past the end of the countdown, so only the running request can be the reason
    // for the refusal.
    expect(signInReducer(state, { type: 'resend', at: T + 999_999 })).toBe(state);
  });

  it('ignores an answer to a request that is not the running one', () => {
    const state = running();
    // An id one higher than the running one stands for an answer to some other request; accepting
    // it would end the wrong call.
    expect(signInReducer(state, { type: 'answer', id: state.running!.id + 1, at: T, outcome: { ok: true, value: undefined } })).toBe(state);
  });

  it('an answer that finds the user on another step only ends the request', () => {
    // The user goes back before the refusal arrives. The error would make no sense on the e-mail
    // step, so it is not shown and the code is not cleared; the request merely stops running.
    const state = run(atCode, [type('code', '123456'), submit, { type: 'back', wide: false }, refused(400, 'wrong_code', { attemptsLeft: 2 })]);
    expect(state).toMatchObject({ step: 'email', running: null, error: null, code: '123456' });
  });

  it('a sign-in holds even when the user has left the step', () => {
    // Unlike a refusal, a success cannot be dropped: by the time it arrives the sign-in has
    // already been completed outside the reducer.
    expect(run(atCode, [type('code', '123456'), submit, { type: 'back', wide: false }, ok(undefined)])).toMatchObject({ signedIn: true });
  });

  it('each request gets a new id', () => {
    const first = running();
    // Continues from the first request instead of starting over: its refusal clears the code, a
    // new one is typed, and the next submit takes the following id, so 1 is followed by 2.
    const second = run(first, [refused(400, 'wrong_code', { attemptsLeft: 4 }), type('code', '222222'), submit]);
    expect(second.running!.id).toBe(first.running!.id + 1);
  });
});

describe('steps', () => {
  // The columns are the step, its target on a phone and its target on a wide screen; null means
  // there is no way back. The two layouts differ only for the e-mail step, which returns to
  // welcome on a phone and to the QR step on a wide screen.
  it.each<[SignInStep, SignInStep | null, SignInStep | null]>([
    ['server', null, null],
    ['welcome', null, null],
    ['qr', 'welcome', 'welcome'],
    ['email', 'welcome', 'qr'],
    ['code', 'email', 'email'],
    ['name', 'code', 'code'],
    ['password', 'email', 'email'],
  ])('back from %s goes to %s on a phone and %s on a wide screen', (step, mobile, wide) => {
    expect(backStep(step, false)).toBe(mobile);
    expect(backStep(step, true)).toBe(wide);
    const state = run({ step, error: { key: 'common.error' } }, [{ type: 'back', wide: true }]);
    // With no target the back event must change nothing, so even the error line stays; with a
    // target the step changes and the error goes.
    expect(state).toMatchObject(wide ? { step: wide, direction: 'back', error: null } : { step, error: { key: 'common.error' } });
  });

  it('every change of step clears the error line', () => {
    // The error describes the step being left, so it must not follow the user to the next one.
    expect(run({ step: 'welcome', error: { key: 'common.error' } }, [{ type: 'go', step: 'email' }])).toMatchObject({ step: 'email', direction: 'fwd', error: null });
  });
});
