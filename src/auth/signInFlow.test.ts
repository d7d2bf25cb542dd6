import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginGate } from '../../wire/records';
import { ApiError } from '../core/api';
import { createSignInFlow, type SignInFlowDeps, type SignInOperations } from './signInFlow';

vi.mock('../crypto/deviceStore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../crypto/deviceStore')>()),
  ensureDeviceKeys: vi.fn(),
  loadDevice: vi.fn(),
  topUpPrekeys: vi.fn(),
}));

const GATE: LoginGate = { status: 'password_required', ticket: 'tk' };

/** Operations whose answers the test hands out one by one. */
function scriptedOperations() {
  const pending: { name: string; args: unknown[]; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const op = (name: string) => (...args: unknown[]) =>
    new Promise<never>((resolve, reject) => pending.push({ name, args, resolve: resolve as (v: unknown) => void, reject }));
  const operations = {
    requestLoginCode: op('request'),
    verifyLoginCode: op('verify'),
    submitPassword: op('password'),
  } as unknown as SignInOperations;
  return {
    operations,
    calls: () => pending.map(({ name, args }) => [name, ...args]),
    async answer(value: unknown) {
      pending.at(-1)!.resolve(value);
      await vi.advanceTimersByTimeAsync(0);
    },
    async refuse(error: unknown) {
      pending.at(-1)!.reject(error);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

function setup() {
  const script = scriptedOperations();
  const deps: SignInFlowDeps = {
    operations: script.operations,
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  };
  const flow = createSignInFlow('email', deps);
  const seen: string[] = [];
  flow.subscribe((s) => seen.push(s.step));
  return { flow, script, seen };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createSignInFlow', () => {
  it('runs each request the steps ask for and feeds its answer back', async () => {
    const { flow, script, seen } = setup();
    flow.input('email', ' ann@example.org ');
    flow.submit();
    flow.submit(); // the button is busy: no second request
    expect(script.calls()).toEqual([['request', 'ann@example.org', undefined]]);
    expect(flow.state().running).not.toBeNull();

    await script.answer({ cooldown: 60 });
    expect(flow.state()).toMatchObject({ step: 'code', running: null, resendAt: 1_000_000 + 60_000 });

    flow.input('code', '123456');
    flow.submit();
    await script.refuse(new ApiError(400, 'name_required', { error: 'name_required' }));
    flow.input('first', 'Ann');
    flow.submit();
    expect(script.calls().at(-1)).toEqual(['verify', 'ann@example.org', '123456', 'Ann']);
    await script.answer(GATE);
    expect(flow.state()).toMatchObject({ step: 'password', gate: GATE });
    expect(seen.filter((s, i) => s !== seen[i - 1])).toEqual(['email', 'code', 'name', 'password']);
  });

  it('"Send again" reads the clock: refused during the countdown, sent after it', async () => {
    const { flow, script } = setup();
    flow.input('email', 'ann@example.org');
    flow.submit();
    await script.answer({ cooldown: 30 });
    vi.advanceTimersByTime(29_000);
    flow.resend();
    expect(script.calls()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    flow.resend();
    expect(script.calls()).toEqual([['request', 'ann@example.org', undefined], ['request', 'ann@example.org', undefined]]);
  });

  it('sends the slider pass with the repeated request', async () => {
    const { flow, script } = setup();
    flow.input('email', 'ann@example.org');
    flow.submit();
    await script.refuse(new ApiError(403, 'challenge_required', { error: 'challenge_required', challenge: { id: 'h', width: 280, target: 140 } }));
    expect(flow.state().challenge).toEqual({ id: 'h', width: 280, target: 140 });
    flow.humanPassed('pass-1');
    expect(script.calls().at(-1)).toEqual(['request', 'ann@example.org', 'pass-1']);
  });

  it('goes back to the e-mail step 1500 ms after the last wrong password', async () => {
    const { flow, script } = setup();
    flow.gate(GATE);
    flow.input('password', 'nope');
    flow.submit();
    await script.refuse(new ApiError(400, 'wrong_password', { error: 'wrong_password', attemptsLeft: 0 }));
    expect(flow.state()).toMatchObject({ step: 'password', error: { key: 'auth.password.wrong', params: { n: 0 } } });
    vi.advanceTimersByTime(1499);
    expect(flow.state().step).toBe('password');
    vi.advanceTimersByTime(1);
    expect(flow.state()).toMatchObject({ step: 'email', gate: null, error: null });
  });

  it('a user who leaves first is not pulled back later', async () => {
    const { flow, script } = setup();
    flow.gate(GATE);
    flow.input('password', 'nope');
    flow.submit();
    await script.refuse(new ApiError(400, 'ticket_expired', { error: 'ticket_expired' }));
    flow.back(true);
    flow.go('qr');
    vi.advanceTimersByTime(5000);
    expect(flow.state().step).toBe('qr');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after dispose a late answer changes nothing and reaches no one', async () => {
    const { flow, script, seen } = setup();
    flow.input('email', 'ann@example.org');
    flow.submit();
    const before = flow.state();
    const count = seen.length;
    flow.dispose();
    await script.answer({ cooldown: 60 });
    expect(flow.state()).toBe(before);
    expect(seen).toHaveLength(count);
  });
});
