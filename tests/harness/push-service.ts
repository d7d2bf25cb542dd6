// A Web Push service on loopback that checks what a push service checks: the
// VAPID token (RFC 8292) against the application server's key, and the
// aes128gcm body (RFC 8188, RFC 8291), decrypted with the key pair and auth
// secret of the subscription it handed out. Written from the RFCs on node:crypto
// alone, apart from the server's sending code, so that a fault on either side shows.
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushSubscriptionBody } from '../../wire/push';

export type PushAnswer = 'created' | 'gone' | 'hang';

export interface ReceivedPush {
  /** The subscription's id, the last step of its endpoint's path. */
  id: string;
  /** The decrypted message, as text. */
  text: string;
  ttl: string | undefined;
  urgency: string | undefined;
  /** When the request's body had arrived, by `performance.now()`. */
  at: number;
}

export interface StandInPushService {
  origin: string;
  /** A new subscription: its standard JSON form, as a browser would hand it to the page. */
  subscribe(): PushSubscriptionBody & { id: string };
  /** The application server key (base64url) the VAPID tokens must be signed with. */
  expectKey(publicKey: string): void;
  /** How to answer from now on (201 by default); leaving "hang" answers the held requests 201. */
  answer(how: PushAnswer): void;
  received: ReceivedPush[];
  /** What was refused, and why: a correct server leaves this empty. */
  refused: string[];
  /** Resolves once `count` pushes have been received in all. */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

const b64u = (bytes: Buffer) => bytes.toString('base64url');

/** ES256 over the token's first two parts with the key from `k`, and the claims a push service reads. */
function checkVapid(header: string | undefined, origin: string, expectedKey: string | null, nowSeconds: number): string | null {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) return `no vapid authorization: ${header}`;
  const [, token, key] = match as unknown as [string, string, string];
  if (expectedKey !== null && key !== expectedKey) return 'signed with another key';
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return 'k is not an uncompressed P-256 point';
  const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(point.subarray(1, 33)), y: b64u(point.subarray(33)) }, format: 'jwk' });
  const [head, body, signature] = token.split('.') as [string, string, string];
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) return 'bad signature';
  const { alg } = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (alg !== 'ES256') return `alg ${alg}`;
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== origin) return `aud ${claims.aud}`;
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds || claims.exp > nowSeconds + 86_400) return `exp ${claims.exp}`;
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return `sub ${claims.sub}`;
  return null;
}

/** One aes128gcm body decrypted for the subscription (a single record, as Web Push sends). */
function decrypt(body: Buffer, keys: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65 || record.length > recordSize) throw new Error('not one aes128gcm record with a key id');
  const shared = keys.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('last record without its delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** A browser's side of a subscription: its key pair and auth secret. */
export function subscriptionKeys(): { ecdh: ECDH; auth: Buffer; json: { p256dh: string; auth: string } } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, json: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) } };
}

export async function startPushService(): Promise<StandInPushService> {
  const subscriptions = new Map<string, { keys: ECDH; auth: Buffer }>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const hanging = new Set<http.ServerResponse>();
  const waiters: Array<() => void> = [];
  let how: PushAnswer = 'created';
  let expectedKey: string | null = null;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const at = performance.now();
      // A plain POST answered at once: what the link and the HTTP exchange alone cost.
      if (req.url === '/plain') return void res.writeHead(201).end();
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const sub = subscriptions.get(id);
      const problem = req.method !== 'POST' ? `method ${req.method}`
        : !sub ? `unknown subscription ${req.url}`
        : req.headers['content-encoding'] !== 'aes128gcm' ? `content-encoding ${req.headers['content-encoding']}`
        : req.headers.ttl === undefined ? 'no TTL'
        : checkVapid(req.headers.authorization, origin, expectedKey, Math.floor(Date.now() / 1000));
      if (problem || !sub) {
        refused.push(problem ?? 'unknown');
        res.writeHead(problem?.startsWith('unknown') ? 404 : 403).end();
        return;
      }
      let text: string;
      try {
        text = decrypt(Buffer.concat(chunks), sub.keys, sub.auth);
      } catch (error) {
        refused.push(`undecryptable: ${(error as Error).message}`);
        res.writeHead(400).end();
        return;
      }
      received.push({ id, text, ttl: req.headers.ttl as string | undefined, urgency: req.headers.urgency as string | undefined, at });
      for (const wake of waiters.splice(0)) wake();
      if (how === 'hang') hanging.add(res);
      else res.writeHead(how === 'gone' ? 410 : 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    refused,
    subscribe() {
      const id = b64u(randomBytes(9));
      const { ecdh, auth, json } = subscriptionKeys();
      subscriptions.set(id, { keys: ecdh, auth });
      return { id, endpoint: `${origin}/push/${id}`, expirationTime: null, keys: json };
    },
    expectKey(publicKey) {
      expectedKey = publicKey;
    },
    answer(next) {
      how = next;
      if (next === 'hang') return;
      for (const res of hanging) res.writeHead(201).end();
      hanging.clear();
    },
    async waitFor(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > deadline) throw new Error(`${received.length} of ${count} pushes arrived; refused: ${refused.join('; ')}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
      return received.slice(0, count);
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
