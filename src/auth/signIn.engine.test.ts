// Sign-in engines in Node against the real server: e-mail with proof of work, slider
// check, demo code and name step; QR approved by a signed-in device; a second account;
// the two-step password. One process plays several devices one after another: each
// starts with an empty LocalDb, no keys in memory and an API client of its own.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicesAnswer, DeviceKeysAnswer, HumanCheckAnswer } from '../../wire/account-api';
import type { ServerConfig } from '../../wire/records';
import { humanPath } from '../../tests/harness/signin';
import { startServer, type TestServer } from '../../tests/harness/server';
import { completeSignIn } from '../app/signIn';
import { apiRequest, createApiClient, getToken, installApiClient, type ApiClient } from '../core/api';
import { currentDeviceId } from '../core/identity';
import { createServerList } from '../core/serverList';
import { closeSocket } from '../core/socket';
import { initialState } from '../core/state';
import { getState, patch } from '../core/store';
import { installStandIns } from '../core/testing/standIns';
import { currentDevice, forgetDevice } from '../crypto/deviceStore';
import { clearDatabase, kvGet } from '../storage';
import type { LoginToken } from './loginLink';
import { confirmQrApproval, describeQrOrigin, pageQrLoopDeps, previewQrApproval, startQrLoop } from './qrLogin';
import { createSignInFlow, pageSignInDeps, type SignInFlow } from './signInFlow';
import type { SignInState } from './signInSteps';
import { installInlinePowWorker } from './testing/inlinePowWorker';

let server: TestServer;
let restoreStandIns: () => void;
let restoreWorker: () => void;

beforeAll(async () => {
  // Default settings: the real proof-of-work difficulty, the "auto" human check, demo mode.
  server = await startServer({ distDir: null });
  // The session list checked in the first test, "Chrome 126" on "Linux", has to match this user
  // agent. Change them together.
  restoreStandIns = installStandIns({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36' });
  restoreWorker = installInlinePowWorker();
});
afterAll(async () => {
  closeSocket();
  restoreWorker();
  restoreStandIns();
  await server.close();
});

/**
 * The token lives in the client, so swapping the installed client swaps the account and session
 * that `apiRequest` acts for. With null the client is signed out.
 */
function clientOf(token: string | null = null): ApiClient {
  const client = createApiClient({ fetch: (url, init) => fetch(url, init), servers: createServerList({ apiGlobal: server.url, reload: () => {} }) });
  client.setToken(token);
  return client;
}

/** Turns this process into a device that has never signed in. */
async function freshDevice(): Promise<ApiClient> {
  closeSocket();
  forgetDevice();
  await clearDatabase();
  // A copy of the initial state is patched over the store, so what the previous test left under
  // those keys, such as `me` and `phase`, does not carry over.
  patch({ ...initialState });
  const client = clientOf();
  installApiClient(client);
  return client;
}

/** This device's own client, as installed by the last `freshDevice`. */
let thisDevice: ApiClient;
// Only the device side starts afresh. The server runs on through the whole suite and keeps its
// accounts, passwords and sessions, which the later tests build on.
beforeEach(async () => {
  thisDevice = await freshDevice();
});
afterEach(() => closeSocket());

/**
 * Throwing makes `waitFor` try again every 5 ms. The first check happens at once, so `submit()`
 * must have set `running` before it returns, or the state from before the request would come back.
 * Errors in the state are not checked here; that is left to the caller. The long timeout leaves
 * room for the real proof of work.
 */
async function settled(flow: SignInFlow): Promise<SignInState> {
  await vi.waitFor(() => {
    if (flow.state().running) throw new Error('a request is still running');
  }, { timeout: 15_000, interval: 5 });
  return flow.state();
}

/**
 * The `!` holds only while the server runs in demo mode, where its config carries the code.
 */
const demoCode = async () => (await apiRequest<ServerConfig>('/v1/config')).demo!.code;

/** E-mail step through to the code step, passing the slider check when it is asked for. */
async function codeStep(email: string): Promise<{ flow: SignInFlow; challenged: boolean }> {
  const flow = createSignInFlow('email', pageSignInDeps(completeSignIn));
  flow.input('email', email);
  flow.submit();
  let state = await settled(flow);
  // Noted before the check is passed, because `state` is replaced below.
  const challenged = state.challenge !== null;
  if (state.challenge) {
    const { pass } = await apiRequest<HumanCheckAnswer>('/v1/auth/human', {
      body: { id: state.challenge.id, path: humanPath(state.challenge.target) },
    });
    // Handing over the pass sets the flow going again, hence the second wait before the code step
    // can be expected.
    flow.humanPassed(pass);
    state = await settled(flow);
  }
  expect(state).toMatchObject({ step: 'code', error: null });
  return { flow, challenged };
}

/**
 * Leaves this process signed in as the new user. The token, device id and identity key are read
 * out now because the next `freshDevice` wipes them locally, while later tests still need them to
 * act as this device or to compare against it.
 */
async function signUp(email: string, first: string, last = '') {
  const { flow, challenged } = await codeStep(email);
  flow.input('code', await demoCode());
  flow.submit();
  expect(await settled(flow)).toMatchObject({ step: 'name', error: null });
  flow.input('first', first);
  flow.input('last', last);
  flow.submit();
  expect(await settled(flow)).toMatchObject({ signedIn: true, error: null });
  return { challenged, me: getState().me!, token: getToken()!, deviceId: currentDeviceId(), identity: currentDevice().identityKey };
}

const devicesOf = (userId: string) => apiRequest<DeviceKeysAnswer>(`/v1/keys/${userId}/devices`);

/** Runs `fn` with another device's client installed, and none of this device's requests in between. */
let turn: Promise<unknown> = Promise.resolve();
/**
 * A queue made of one promise chain: `fn` starts when the call before it has settled. It must not
 * be nested, since an inner call that the outer one awaits would wait for the outer one to end.
 */
function exclusive<T>(fn: () => Promise<T>): Promise<T> {
  const run = turn.then(fn);
  // The tail swallows the failure so that the next call still runs; the caller sees the rejection
  // through `run`.
  turn = run.catch(() => undefined);
  return run;
}

describe('signing in', () => {
  // Filled by the first test and read by the later ones, so the tests have to run in this order
  // and the later ones cannot run alone.
  let first: Awaited<ReturnType<typeof signUp>>;

  it('a new user: proof of work, slider check for an automated-looking visit, demo code, name step, session', async () => {
    // The spaces around the first name and the empty last name must both vanish: the stored name
    // is expected to be exactly "Ann".
    first = await signUp('ann@example.test', ' Ann ', '');
    // Node sends no keys, clicks or pastes: the "auto" policy asks for the slider.
    expect(first.challenged).toBe(true);
    expect(getState()).toMatchObject({ phase: 'ready', me: { id: first.me.id, name: 'Ann' } });
    expect(first.token).toEqual(expect.any(String));
    expect(await kvGet('deviceId')).toBe(first.deviceId);
    expect(await kvGet('token')).toBeTruthy();
    // The session carries this device's record and the keys it made for sign-in.
    const { devices } = await apiRequest<DevicesAnswer>('/v1/devices');
    expect(devices).toEqual([expect.objectContaining({ id: first.deviceId, current: true, name: 'Chrome 126', system: 'Linux', app: 'Quorvale Web', platform: 'web' })]);
    expect(await devicesOf(first.me.id)).toEqual([{ device: first.deviceId, identity: first.identity }]);
  });

  it('a second device of the same user by QR, approved by the first', async () => {
    // The first device lives on only as its token, as its database and keys were wiped before this
    // test. `thisDevice` is the new device, not yet signed in.
    const clientA = clientOf(first.token);
    const tokens: LoginToken[] = [];
    const page = pageQrLoopDeps(completeSignIn);
    // Turns the loop's callbacks into one promise. An empty line passed to `onError` is not a
    // failure, while a password gate is, because the account has no password until a later test.
    const done = new Promise<void>((resolve, reject) => {
      const stop = startQrLoop(
        {
          onToken: (token) => tokens.push(token),
          onError: (line) => { if (line) reject(new Error(`QR loop error: ${line.key}`)); },
          onGate: () => reject(new Error('no password was set')),
          onDone: () => { stop(); resolve(); },
        },
        {
          ...page,
          // The loop works in the background while the steps below swap the installed client.
          // Without the queue, a create or claim request could go out with the first device's
          // token.
          createQrLogin: () => exclusive(page.createQrLogin),
          claimQrLogin: (token, signal) => exclusive(() => page.claimQrLogin(token, signal)),
        },
      );
    });
    await vi.waitFor(() => expect(tokens).toHaveLength(1), { timeout: 5000 });

    const asFirstDevice = <T>(fn: () => Promise<T>) => exclusive(async () => {
      installApiClient(clientA);
      try {
        return await fn();
      } finally {
        // Also runs when `fn` throws; otherwise the QR loop would carry on as the first device.
        installApiClient(thisDevice);
      }
    });
    const preview = await asFirstDevice(() => previewQrApproval(tokens[0]!));
    // The test reaches the server over loopback, so this is the address it saw the new device come
    // from.
    expect(describeQrOrigin(preview)).toBe('IP 127.0.0.1');
    await asFirstDevice(() => confirmQrApproval(tokens[0]!));
    await done;

    expect(getState()).toMatchObject({ phase: 'ready', me: { id: first.me.id } });
    const second = { deviceId: currentDeviceId(), identity: currentDevice().identityKey };
    expect(second.deviceId).not.toBe(first.deviceId);
    expect(second.identity).not.toBe(first.identity);
    const listed = await devicesOf(first.me.id);
    expect(listed).toHaveLength(2);
    // The order of the listed devices is left open. Together with the length of 2, this still
    // allows no other entry.
    expect(listed).toEqual(expect.arrayContaining([
      { device: first.deviceId, identity: first.identity },
      { device: second.deviceId, identity: second.identity },
    ]));
  });

  it('a second user gets an account and keys of their own', async () => {
    const second = await signUp('bob@example.test', 'Bob', ' Stone ');
    expect(second.me.id).not.toBe(first.me.id);
    expect(second.me.name).toBe('Bob Stone');
    expect(await devicesOf(second.me.id)).toEqual([{ device: second.deviceId, identity: second.identity }]);
  });

  it('an existing user skips the name step; with a two-step password the gate comes first', async () => {
    await exclusive(async () => {
      // This test's device is signed out, so the password is set with the first device's token.
      // That client need not be swapped back, as `freshDevice` installs a new one right after.
      installApiClient(clientOf(first.token));
      await apiRequest('/v1/me/password', { method: 'PUT', body: { password: 'correct horse 42', hint: 'horse' } });
    });
    await freshDevice();

    const { flow } = await codeStep('ANN@example.test ');
    flow.input('code', await demoCode());
    flow.submit();
    const gated = await settled(flow);
    expect(gated).toMatchObject({ step: 'password', gate: { status: 'password_required', hint: 'horse' } });

    flow.input('password', 'wrong horse');
    flow.submit();
    // A wrong password empties the field and keeps the step, with 4 tries left after the first
    // miss. The same flow then takes the right one.
    expect(await settled(flow)).toMatchObject({ step: 'password', password: '', error: { key: 'auth.password.wrong', params: { n: 4 } } });
    flow.input('password', 'correct horse 42');
    flow.submit();
    expect(await settled(flow)).toMatchObject({ signedIn: true });
    expect(getState().me?.id).toBe(first.me.id);
    // The three are the sign-up device, the one added by QR and this one.
    expect(await devicesOf(first.me.id)).toHaveLength(3);
  });

  it('a wrong code tells the attempts left; the right one after it still goes on', async () => {
    const { flow } = await codeStep('carol@example.test');
    const right = await demoCode();
    // Picks a code that is sure to be wrong: "000000", unless that happens to be the demo code,
    // then "111111".
    flow.input('code', right === '000000' ? '111111' : '000000');
    flow.submit();
    expect(await settled(flow)).toMatchObject({ step: 'code', code: '', error: { key: 'auth.code.wrong', params: { n: 4 } } });
    flow.input('code', right);
    flow.submit();
    // The address is new to the server, so the accepted code leads to the name step rather than to
    // a session.
    expect(await settled(flow)).toMatchObject({ step: 'name', error: null });
  });
});
