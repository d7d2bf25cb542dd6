import { createHash } from 'node:crypto';
import type { PublicKeys, SignInDevice, SliderSample } from '../../wire/records';
import type { MailMessage, MailTransport } from '../../server/src/services/mail';
import { TEST_DEVICE } from './accounts';
import { api } from './http';
import type { TestServer } from './server';

/** A clock the test moves by hand, so expiry needs no sleeping. */
export function testClock(start = Date.UTC(2026, 0, 1)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

/** A mail transport that keeps what it was given, or fails when told to. */
export function captureMail() {
  const sent: MailMessage[] = [];
  let failing = false;
  const transport: MailTransport = {
    async send(message) {
      if (failing) throw new Error('smtp down');
      sent.push(message);
    },
  };
  return {
    transport,
    sent,
    failNext(on = true) {
      failing = on;
    },
    /** The newest code mailed to the address. */
    codeFor(email: string): string {
      const mail = [...sent].reverse().find((m) => m.to === email.trim().toLowerCase());
      const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
      if (!code) throw new Error(`no code was mailed to ${email}`);
      return code;
    },
  };
}

/** The client's proof-of-work search, written apart from the server's check. */
export function solvePow(salt: string, bits: number): string {
  for (let n = 0; ; n++) {
    const hash = createHash('sha256').update(`${salt}:${n}`).digest();
    let zeros = 0;
    for (const byte of hash) {
      if (byte === 0) {
        zeros += 8;
        continue;
      }
      zeros += Math.clz32(byte) - 24;
      break;
    }
    if (zeros >= bits) return String(n);
  }
}

export const HUMAN_SUMMARY = {
  webdriver: false,
  headless: false,
  langs: 2,
  touch: false,
  dwellMs: 8000,
  moves: 120,
  pathLen: 900,
  straightness: 0.8,
  speedCv: 0.6,
  keys: 14,
  keyGapStd: 80.5,
  pasted: false,
  clicks: 3,
  focusChanges: 1,
};

/** GET /v1/auth/challenge solved, as the `pow` member of a code request. */
export async function solvedPow(server: TestServer) {
  const { body } = await api(server, 'GET', '/v1/auth/challenge');
  return { id: body.id as string, nonce: solvePow(body.salt, body.bits) };
}

export async function requestCode(server: TestServer, email: string, extra: Record<string, unknown> = {}) {
  return api(server, 'POST', '/v1/auth/request', { body: { email, pow: await solvedPow(server), human: HUMAN_SUMMARY, ...extra } });
}

/** A drag a hand could make: a little wobble, uneven speed, ending on the slot. */
export function humanPath(target: number): SliderSample[] {
  const path: SliderSample[] = [[0, 0, 0]];
  const steps = 24;
  for (let i = 1; i <= steps; i++) {
    const eased = 1 - (1 - i / steps) ** 2;
    path.push([Math.round(target * eased * 10) / 10, Math.round(Math.sin(i) * 12) / 10, i * 35 + (i % 3) * 7]);
  }
  return path;
}

let keyCounter = 0;

/** Public keys of a fresh device (opaque texts; the server never decodes them). */
export function fakeKeys(oneTime = 3): PublicKeys {
  const n = ++keyCounter;
  return {
    identity: `identity-${n}`,
    signedPrekey: { id: 1, pub: `spk-${n}`, sig: `sig-${n}` },
    oneTimePrekeys: Array.from({ length: oneTime }, (_, i) => ({ id: i + 1, pub: `opk-${n}-${i + 1}` })),
  };
}

/** The whole e-mail sign-in of one device; answers the verify step's answer. */
export async function signInByEmail(
  server: TestServer,
  mail: ReturnType<typeof captureMail>,
  email: string,
  options: { name?: string; keys?: PublicKeys; device?: SignInDevice } = {},
) {
  const requested = await requestCode(server, email);
  if (requested.status !== 200) throw new Error(`code request failed: ${JSON.stringify(requested.body)}`);
  return api(server, 'POST', '/v1/auth/verify', {
    body: { email, code: mail.codeFor(email), name: options.name, device: options.device ?? TEST_DEVICE, keys: options.keys ?? fakeKeys() },
  });
}
