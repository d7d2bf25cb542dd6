/*
 * Checks the decoding of base64url keys and the steps by which push is turned on and off. The
 * enable and disable functions take the platform as an argument, so the tests pass fakes that
 * write each permission prompt, server request and subscription change to one log. Comparing the
 * whole log fixes the order of the steps as well as their presence, and an unexpected extra step
 * fails the test too. The resulting state is read from the return value and, in the last test,
 * from the application store.
 */
import { describe, expect, it } from 'vitest';
import { getState } from '../core/store';
import { base64UrlToBytes, disablePushWith, enablePushWith, type PushPlatform } from './push';

describe('base64UrlToBytes', () => {
  // Covers each remainder of the length, with padding optional, and the two characters that differ
  // from plain base64. For '-_-_' the values are 62, 63, 62, 63, whose 24 bits regroup into fb,
  // ff, bf.
  const rows: Array<[string, number[]]> = [
    ['', []],
    ['AA', [0]],
    ['AAE', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['AAECAw', [0, 1, 2, 3]],
    ['AAECAw==', [0, 1, 2, 3]],
    ['-_-_', [0xfb, 0xff, 0xbf]],
    ['_w', [0xff]],
  ];
  it.each(rows)('%s', (text, bytes) => {
    expect([...base64UrlToBytes(text)]).toEqual(bytes);
  });
});

/**
 * The two keys have the same length and first byte and differ in every later one: 1 to 64 here,
 * 254 down to 191 in the other. A comparison that stops at the length or the first byte would take
 * them for equal.
 */
const KEY = new Uint8Array(65).map((_, i) => (i === 0 ? 4 : i));
const OTHER_KEY = new Uint8Array(65).map((_, i) => (i === 0 ? 4 : 255 - i));
/**
 * The inverse of `base64UrlToBytes`: 65 bytes become 88 characters of base64, and 87 once the
 * padding is cut.
 */
const keyText = (key: Uint8Array) => btoa(String.fromCharCode(...key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** A browser and a server as fakes, with a log of what push did to them. */
function fakes(options: {
  supported?: boolean;
  inShell?: boolean;
  permission?: NotificationPermission;
  answer?: NotificationPermission;
  existingKey?: Uint8Array | null;
  keyStatus?: number;
} = {}) {
  const log: string[] = [];
  let permission = options.permission ?? 'granted';
  // The key is copied so that `buffer` is an ArrayBuffer of exactly these bytes, the form in which
  // a browser reports it.
  const subscription = (key: Uint8Array, endpoint: string) => ({
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    // `JSON.stringify` calls this by itself, so the log reads the same whether a request body is
    // the subscription or its JSON form.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    // Only logs: `current` stays in place until `subscribe` replaces it.
    unsubscribe: async () => {
      log.push(`unsubscribe ${endpoint}`);
      return true;
    },
  });
  // The endpoint ends in 'old' for a subscription that was there from the start and in 'new' for
  // one made during the test, so the log shows which of them reached the server.
  let current = options.existingKey ? subscription(options.existingKey, 'https://push.example/old') : null;
  const platform: PushPlatform = {
    supported: () => options.supported ?? true,
    inShell: () => options.inShell ?? false,
    permission: () => permission,
    requestPermission: async () => {
      log.push('ask');
      // The answer is kept, so a later `permission()` agrees with it; without an `answer` the
      // permission stays as it was.
      return (permission = options.answer ?? permission);
    },
    readyRegistration: async () => ({
      pushManager: {
        getSubscription: async () => current as unknown as PushSubscription,
        subscribe: async (opts?: PushSubscriptionOptionsInit) => {
          log.push(`subscribe visible=${opts?.userVisibleOnly} key=${keyText(new Uint8Array(opts!.applicationServerKey as ArrayBuffer))}`);
          return (current = subscription(new Uint8Array(opts!.applicationServerKey as Uint8Array), 'https://push.example/new')) as unknown as PushSubscription;
        },
      } as unknown as PushManager,
    }),
    request: async <T,>(path: string, init?: { method: string; body?: unknown }) => {
      // Logged before the failure below, so a refused key request still appears among the steps.
      log.push(`${init?.method ?? 'GET'} ${path}${init?.body ? ` ${JSON.stringify(init.body)}` : ''}`);
      if (path === '/v1/push/key' && options.keyStatus) throw Object.assign(new Error('push_unavailable'), { status: options.keyStatus });
      return (path === '/v1/push/key' ? { publicKey: keyText(KEY) } : null) as T;
    },
  };
  return { platform, log };
}

describe('enablePush', () => {
  const stored = `PUT /v1/push/subscription {"endpoint":"https://push.example/new","expirationTime":null,"keys":{"p256dh":"p","auth":"a"}}`;
  const subscribed = `subscribe visible=true key=${keyText(KEY)}`;
  // Each row gives the name, the fake's options, whether the user may be asked, the expected state
  // and the complete log. An empty log means that neither the user nor the server was bothered.
  // With a matching key the old subscription is sent again without a new `subscribe`; with another
  // key it is dropped first.
  const rows: Array<[string, Parameters<typeof fakes>[0], boolean, string, string[]]> = [
    ['no Push API', { supported: false }, true, 'unsupported', []],
    ['inside a shell', { inShell: true }, true, 'unsupported', []],
    ['refused before', { permission: 'denied' }, true, 'denied', []],
    ['undecided and not to be asked', { permission: 'default' }, false, 'denied', []],
    ['asked and refused', { permission: 'default', answer: 'denied' }, true, 'denied', ['ask']],
    ['asked and granted', { permission: 'default', answer: 'granted' }, true, 'on', ['ask', 'GET /v1/push/key', subscribed, stored]],
    ['granted with a subscription of this key', { existingKey: KEY }, false, 'on', ['GET /v1/push/key', stored.replace('/new', '/old')]],
    ['granted with a subscription of another key', { existingKey: OTHER_KEY }, false, 'on', ['GET /v1/push/key', 'unsubscribe https://push.example/old', subscribed, stored]],
    ['a server without push', { keyStatus: 503 }, false, 'unavailable', ['GET /v1/push/key']],
  ];
  it.each(rows)('%s', async (_, options, ask, state, steps) => {
    const { platform, log } = fakes(options);
    expect(await enablePushWith(platform, ask)).toBe(state);
    expect(log).toEqual(steps);
  });

  it('leaves its answer for the settings page, and disablePush withdraws the subscription and forgets it', async () => {
    const { platform, log } = fakes({ existingKey: KEY });
    await enablePushWith(platform, false);
    expect(getState().push).toBe('on');
    // Emptied in place, because the fakes hold on to this same array; what follows is then the log
    // of disabling alone.
    log.length = 0;
    await disablePushWith(platform);
    expect(getState().push).toBeNull();
    // The server is told first, while the subscription still exists to supply its endpoint.
    expect(log).toEqual(['DELETE /v1/push/subscription {"endpoint":"https://push.example/old"}', 'unsubscribe https://push.example/old']);
  });
});
