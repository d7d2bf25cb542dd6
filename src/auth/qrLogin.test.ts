/*
 * Checks the QR sign-in requests and the polling loop against scripted answers. The request tests
 * run the functions of qrLogin through an API client whose fetch takes prepared answers and
 * records what was sent, so both the result and the request bodies can be compared. The loop tests
 * leave the network out: they hand startQrLoop their own token and claim functions, move a fake
 * clock and compare the ordered list of handler calls. A loop that does not end by itself has to
 * be stopped by its test, or its timer stays pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asDeviceId } from '../../wire/ids';
import type { LoginGate, PublicKeys } from '../../wire/records';
import { ApiError, createApiClient, installApiClient, type FetchFn } from '../core/api';
import { createServerList } from '../core/serverList';
import { installStandIns } from '../core/testing/standIns';
import { ensureDeviceKeys } from '../crypto/deviceStore';
import type { LoginToken } from './loginLink';
import {
  claimQrLogin,
  confirmQrApproval,
  createQrLogin,
  describeQrOrigin,
  pageQrLoopDeps,
  previewQrApproval,
  QR_POLL_GAP_MS,
  startQrLoop,
  type QrClaimAnswer,
  type QrClaimResult,
  type QrLoopHandlers,
} from './qrLogin';

// vi.mock is hoisted above the imports, so modules that import the key store get these mocks from
// the start. A bare vi.fn() returns undefined; ensureDeviceKeys gets its resolved value in
// beforeEach.
vi.mock('../crypto/deviceStore', () => ({ ensureDeviceKeys: vi.fn(), loadDevice: vi.fn(), topUpPrekeys: vi.fn() }));

const KEYS: PublicKeys = { identity: 'id-1', signedPrekey: { id: 1, pub: 'spk', sig: 'sig' }, oneTimePrekeys: [{ id: 1, pub: 'opk' }] };
const TOKEN = 'abc.def' as LoginToken;
const SESSION = { token: 'session-token', deviceId: asDeviceId('dev-2') };

/** A server that answers POSTs from a list, in order, and keeps the bodies it got. */
function scriptedServer(answers: (unknown | ApiError)[]) {
  const requests: { path: string; body: unknown }[] = [];
  const fetch: FetchFn = async (url, init) => {
    // Only the path is kept, so the expectations do not depend on the server address. A request
    // without a body is recorded as undefined, because JSON.parse could not read the text
    // "undefined".
    requests.push({ path: new URL(url).pathname, body: init.body === undefined ? undefined : JSON.parse(String(init.body)) });
    // Takes the answer out of the caller's array, so a test lists one entry per expected request.
    // An ApiError becomes an error response with its code and status; undefined, whether listed or
    // because the list ran out, becomes an empty 204; anything else is a 200 with JSON.
    const next = answers.shift();
    if (next instanceof ApiError) return new Response(JSON.stringify({ error: next.code }), { status: next.status });
    return next === undefined ? new Response(null, { status: 204 }) : new Response(JSON.stringify(next), { status: 200 });
  };
  installApiClient(createApiClient({ fetch, servers: createServerList({ apiGlobal: 'https://api.example.test', reload: () => {} }) }));
  return requests;
}

let restore: () => void;
beforeEach(() => {
  restore = installStandIns({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0.0.0 Safari/537.36' });
  // The reset drops the calls and the implementation left by the previous test. Without it the
  // "not called" checks would count older calls, and the implementation that aborts mid-claim
  // would leak into later tests.
  vi.mocked(ensureDeviceKeys).mockReset().mockResolvedValue(KEYS);
});
afterEach(() => restore());

const DEVICE = { name: 'Chrome 126', platform: 'web', app: 'Quorvale Web', version: '0.2.0', system: 'Linux' };

describe('claimQrLogin', () => {
  // Columns: name, server answers in order, expected result, and whether a second request with
  // keys is expected. The first answer ends the claim only if it is pending, a password gate or
  // carries a token; { status: 'confirmed' } is none of these, so keys follow. The last row shows
  // the second answer being read differently: { status: 'pending' } comes back as a gate object,
  // not as the string 'pending'.
  it.each<[string, unknown[], QrClaimAnswer, boolean]>([
    ['pending', [{ status: 'pending' }], 'pending', false],
    ['a password gate on the first call', [{ status: 'password_required', ticket: 't1', hint: 'h' }], { status: 'password_required', ticket: 't1', hint: 'h' } as LoginGate, false],
    ['a session on the first call', [SESSION], SESSION, false],
    ['keys asked for, then a session', [{ keysRequired: true }, SESSION], SESSION, true],
    ['an empty first answer, then a gate', [{}, { status: 'password_required', ticket: 't2' }], { status: 'password_required', ticket: 't2' } as LoginGate, true],
    ['an unknown first status, then a session', [{ status: 'confirmed' }, SESSION], SESSION, true],
    ['any status in the second answer is a gate', [{ keysRequired: true }, { status: 'pending' }], { status: 'pending' } as unknown as LoginGate, true],
  ])('%s', async (_, answers, result, withKeys) => {
    const requests = scriptedServer(answers);
    await expect(claimQrLogin(TOKEN)).resolves.toEqual(result);
    expect(requests[0]).toEqual({ path: '/v1/auth/qr/claim', body: { token: TOKEN, device: DEVICE } });
    // The second request repeats token and device and adds the keys. Without it, no keys may even
    // be created, since creating them is put off until the server asks.
    if (withKeys) {
      expect(requests).toHaveLength(2);
      expect(requests[1]).toEqual({ path: '/v1/auth/qr/claim', body: { token: TOKEN, device: DEVICE, keys: KEYS } });
    } else {
      expect(requests).toHaveLength(1);
      expect(ensureDeviceKeys).not.toHaveBeenCalled();
    }
  });

  it('takes a second answer without token and status for a server fault, not a session', async () => {
    scriptedServer([{ keysRequired: true }, { keysRequired: true }]);
    await expect(claimQrLogin(TOKEN)).rejects.toBeInstanceOf(ApiError);
  });

  it('passes on "qr_expired"', async () => {
    scriptedServer([new ApiError(400, 'qr_expired')]);
    await expect(claimQrLogin(TOKEN)).rejects.toMatchObject({ code: 'qr_expired', status: 400 });
  });

  it('does not hand the session over once stopped, even when it has arrived', async () => {
    const stop = new AbortController();
    scriptedServer([{ keysRequired: true }, SESSION]);
    // Stops while the keys are being made, between the two requests. The scripted fetch ignores
    // the signal and would still deliver the session, so the abort check after the session is read
    // has to reject at the latest.
    vi.mocked(ensureDeviceKeys).mockImplementation(async () => {
      stop.abort();
      return KEYS;
    });
    await expect(claimQrLogin(TOKEN, stop.signal)).rejects.toThrow();
  });
});

describe("the page's claim", () => {
  it.each<[string, unknown[], QrClaimResult, boolean]>([
    ['pending', [{ status: 'pending' }], 'pending', false],
    ['a password gate', [{ status: 'password_required', ticket: 't1' }], { status: 'password_required', ticket: 't1' } as LoginGate, false],
    ['a session, which opens the app', [SESSION], 'done', true],
  ])('%s', async (_, answers, result, completes) => {
    scriptedServer(answers);
    const completeSignIn = vi.fn(async () => undefined);
    await expect(pageQrLoopDeps(completeSignIn).claimQrLogin(TOKEN, new AbortController().signal)).resolves.toEqual(result);
    // A session is passed to completeSignIn once and as the only argument; pending and a gate must
    // not reach it, because they do not sign anyone in.
    expect(completeSignIn.mock.calls).toEqual(completes ? [[SESSION]] : []);
  });
});

describe('the other QR requests', () => {
  it('createQrLogin gives the token; one of another form is refused', async () => {
    scriptedServer([{ token: 'Ab_1.x-Y' }, { token: 'no-dot' }]);
    await expect(createQrLogin()).resolves.toEqual({ token: 'Ab_1.x-Y' });
    await expect(createQrLogin()).rejects.toBeInstanceOf(ApiError);
  });

  it('preview sends the token alone; confirm adds confirm: true', async () => {
    const requests = scriptedServer([{ country: 'DE', ip: '203.0.113.7' }, undefined]);
    await expect(previewQrApproval(TOKEN)).resolves.toEqual({ country: 'DE', ip: '203.0.113.7' });
    await confirmQrApproval(TOKEN);
    // Both requests go to the same path, and only confirm: true tells approving from looking. A
    // preview that sent it would approve the login before the user agreed.
    expect(requests).toEqual([
      { path: '/v1/auth/qr/approve', body: { token: TOKEN } },
      { path: '/v1/auth/qr/approve', body: { token: TOKEN, confirm: true } },
    ]);
  });

  it.each([
    [{ country: 'Germany', ip: '203.0.113.7' }, 'Germany, IP 203.0.113.7'],
    [{ country: '', ip: '203.0.113.7' }, 'IP 203.0.113.7'],
    [{ country: 'Germany', ip: '' }, 'Germany'],
    [{ country: '', ip: '' }, '—'],
    [{}, '—'],
  ])('describeQrOrigin(%j) = %j', (preview, text) => {
    expect(describeQrOrigin(preview)).toBe(text);
  });
});

describe('startQrLoop', () => {
  beforeEach(() => {
    // Starts the clock at 0, so the times in these tests count from the creation of the first
    // token.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A loop whose token and claim answers the test controls. */
  function loop(claim: (token: LoginToken, signal: AbortSignal) => Promise<QrClaimResult>, create?: () => Promise<{ token: LoginToken }>) {
    let made = 0;
    const events: unknown[][] = [];
    const handlers: QrLoopHandlers = {
      onToken: (t) => events.push(['token', t]),
      onError: (line) => events.push(['error', line]),
      onGate: (gate) => events.push(['gate', gate]),
      onDone: () => events.push(['done']),
    };
    // The counter gives each new token its own name, t1.x then t2.x, so a renewal shows up in the
    // events and in the claim arguments.
    const createQrLogin = vi.fn(create ?? (async () => ({ token: `t${++made}.x` as LoginToken })));
    const claimQrLogin = vi.fn(claim);
    const stop = startQrLoop(handlers, {
      // Clock and timers both come from the faked globals, so advancing the time moves token
      // expiry and polling together.
      now: () => Date.now(),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      createQrLogin,
      claimQrLogin,
    });
    return { events, createQrLogin, claimQrLogin, stop };
  }

  it('shows a token, polls every 1800 ms after each answer, and clears the error while pending', async () => {
    const { events, claimQrLogin, stop } = loop(async () => 'pending');
    // The first round starts inside startQrLoop without a timer; advancing by 0 only lets its
    // promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([['token', 't1.x'], ['error', null]]);
    await vi.advanceTimersByTimeAsync(QR_POLL_GAP_MS - 1);
    expect(claimQrLogin).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(claimQrLogin).toHaveBeenCalledTimes(2);
    expect(claimQrLogin.mock.calls.map(([t]) => t)).toEqual(['t1.x', 't1.x']);
    stop();
  });

  it('replaces the token 102 s after making it', async () => {
    const { createQrLogin, claimQrLogin, stop } = loop(async () => 'pending');
    // The token made at 0 counts as ending at 110,000 ms and is due for renewal once the time is
    // past 102,000. Rounds run at multiples of 1800: the one at 100,800 keeps t1.x, the one at
    // 102,600 makes t2.x.
    await vi.advanceTimersByTimeAsync(102_000);
    expect(createQrLogin).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(QR_POLL_GAP_MS);
    expect(createQrLogin).toHaveBeenCalledTimes(2);
    expect(claimQrLogin.mock.calls.at(-1)![0]).toBe('t2.x');
    stop();
  });

  it('"qr_expired" makes a new token at the next round without an error line; other errors show and the loop goes on', async () => {
    // One answer per round, at 0, 1800 and 3600 ms. The expiry only clears the token, so the
    // second round makes t2.x; the network error keeps that token, so the third round announces
    // none and just clears the error.
    const answers: (QrClaimResult | ApiError)[] = [new ApiError(400, 'qr_expired'), new ApiError(0, 'network'), 'pending'];
    const { events, stop } = loop(async () => {
      const next = answers.shift()!;
      if (next instanceof ApiError) throw next;
      return next;
    });
    await vi.advanceTimersByTimeAsync(2 * QR_POLL_GAP_MS);
    expect(events).toEqual([
      ['token', 't1.x'],
      ['token', 't2.x'],
      ['error', { key: 'auth.err.network' }],
      ['error', null],
    ]);
    stop();
  });

  it('a failure to make a token is shown and tried again', async () => {
    let fail = true;
    const { events, stop } = loop(async () => 'pending', async () => {
      if (fail) {
        fail = false;
        throw new ApiError(429, 'too_many_requests');
      }
      return { token: 'late.one' as LoginToken };
    });
    await vi.advanceTimersByTimeAsync(QR_POLL_GAP_MS);
    expect(events).toEqual([['error', { key: 'auth.err.too_many_requests' }], ['token', 'late.one'], ['error', null]]);
    stop();
  });

  it.each<[string, QrClaimResult, unknown[]]>([
    ['sign-in', 'done', ['done']],
    ['a password gate', { status: 'password_required', ticket: 'tk' }, ['gate', { status: 'password_required', ticket: 'tk' }]],
  ])('ends on %s', async (_, result, last) => {
    const { events, claimQrLogin } = loop(async () => result);
    await vi.advanceTimersByTimeAsync(10 * QR_POLL_GAP_MS);
    // Ten gaps would leave room for many more claims. Both results return before the next timer is
    // set, hence one claim and no timer left.
    expect(claimQrLogin).toHaveBeenCalledTimes(1);
    expect(events.at(-1)).toEqual(last);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never overlaps itself: a slow claim holds the next round back', async () => {
    let answer: (r: QrClaimResult) => void = () => {};
    // Keeps the resolve function, so the test decides when the claim ends. The next timer is set
    // only after that, and the gap counts from the answer, not from the start of the round.
    const { claimQrLogin, stop } = loop(() => new Promise((resolve) => { answer = resolve; }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(claimQrLogin).toHaveBeenCalledTimes(1);
    answer('pending');
    await vi.advanceTimersByTimeAsync(QR_POLL_GAP_MS);
    expect(claimQrLogin).toHaveBeenCalledTimes(2);
    stop();
  });

  it('after stop an answer in flight is ignored and no round follows', async () => {
    let answer: (r: QrClaimResult) => void = () => {};
    let signal: AbortSignal | null = null;
    const { events, claimQrLogin, stop } = loop((_, s) => {
      signal = s;
      return new Promise((resolve) => { answer = resolve; });
    });
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // The claim gets the loop's own signal, so stop can also cancel the request itself. The late
    // 'done' is then dropped by the check after the await, and onDone is not called.
    expect(signal!.aborted).toBe(true);
    answer('done');
    await vi.advanceTimersByTimeAsync(10 * QR_POLL_GAP_MS);
    expect(events).toEqual([['token', 't1.x']]);
    expect(claimQrLogin).toHaveBeenCalledTimes(1);
  });

  it('stop between rounds cancels the timer', async () => {
    const { claimQrLogin, stop } = loop(async () => 'pending');
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // Here the round has ended and its timer is waiting, so aborting alone would not remove it;
    // stop has to clear it as well.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * QR_POLL_GAP_MS);
    expect(claimQrLogin).toHaveBeenCalledTimes(1);
  });
});
