import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { asUserId, type UserId } from '../../wire/ids';
import type { IceServerEntry, PlatformId } from '../../wire/records';
import type { MailTransport, SmtpSettings } from './services/mail';

export type HumanCheckPolicy = 'off' | 'auto' | 'always';

export interface RateLimits {
  /** GET /v1/auth/challenge per client address and minute. */
  challengesPerMinute: number;
  /** Login codes per client address and hour. */
  codesPerAddressHour: number;
  /** Login codes per e-mail address and day. */
  codesPerEmailDay: number;
  /** QR login tokens per client address and minute. */
  qrPerMinute: number;
  /** QR claims of live tokens per client address and minute (the new device polls every 1.8 s). */
  qrClaimsPerMinute: number;
  /** Wrong current passwords per account in 15 minutes. */
  passwordChecksPer15Min: number;
  /** Wrong or stale login codes per client address and hour, so one address cannot burn many people's codes. */
  verifyFailuresPerAddressHour: number;
  /** End-to-end sends per account: a token bucket refilled at this rate a second, up to the burst. */
  sendsPerSecond: number;
  sendBurst: number;
  /** Undelivered envelopes one device's outbox may hold, in number and in bytes; a send past either is refused. */
  outboxEntriesMax: number;
  outboxBytesMax: number;
  /** The part of them that may come from one sender account, so that no one account fills a device for everyone. */
  outboxSenderEntriesMax: number;
  outboxSenderBytesMax: number;
  /** A device with a full outbox that has not been seen for this long is signed out by the next send it would hold up. */
  outboxAwayDays: number;
  /** One-time prekeys of one device handed to one asking account a day; past it bundles come without one. */
  oneTimePrekeysPerDay: number;
}

export interface SocketLimits {
  /** Bytes a socket may leave unread before it is closed (1013); what it missed waits in its outbox. */
  bufferMax: number;
  /** Frames a socket may send per second on average, and in one burst, before it is closed (1008). */
  framesPerSecond: number;
  frameBurst: number;
  /** Sockets one client address may hold open before they authenticate. */
  unauthenticatedPerAddress: number;
}

export interface CallSettings {
  /** What GET /v1/calls/ice hands out; turn: and turns: entries get credentials when there is a secret. */
  iceServers: IceServerEntry[];
  /** The shared secret of the TURN servers, for credentials made per request. */
  turnSecret: string | null;
  /** How long those credentials live, in seconds. */
  turnTtlSeconds: number;
}

/** Which push endpoints the server sends to: by the address the endpoint's host resolves to. */
export type PushEndpoints = 'public' | 'private' | 'loopback';

export interface PushSettings {
  /** Off: no key is offered and nothing is sent. */
  enabled: boolean;
  /** The VAPID contact (mailto: or https:). */
  subject: string;
  /** The VAPID private key (base64url, 32 bytes); null keeps one made at first start in the data directory. */
  vapidPrivateKey: string | null;
  /** Seconds a push service may hold a notice for an unreachable browser. */
  ttlSeconds: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
  /**
   * "public": https endpoints on public addresses only; "private": http and private or
   * loopback addresses too; "loopback": only loopback addresses (tests: nothing leaves the machine).
   */
  endpoints: PushEndpoints;
  /** A push service slower than this is given up on. */
  timeoutMs: number;
}

export interface MediaSettings {
  /** Where object files live; null keeps them in `media/` under the data directory. Nodes sharing objects point this at one mount. */
  dir: string | null;
  /** Largest clear file, in bytes; stored objects may be 40 bytes longer (the encryption's nonce and tag). */
  fileMax: number;
  filePremiumMax: number;
  /** Largest public picture, in bytes. */
  publicMax: number;
  /** Bytes one account may store in 24 hours. */
  bytesPerDay: number;
}

export interface ServerSettings {
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  host: string;
  /** Where the database and generated keys live. */
  dataDir: string;
  /** A PostgreSQL database (postgres://…) to keep the store in instead of SQLite in `dataDir`; null for SQLite. */
  databaseUrl: string | null;
  /** Connections each server holds open to `databaseUrl`. */
  databasePoolSize: number;
  /** The built client served at `/`; absent or missing directory serves no static files. */
  distDir: string | null;
  /** Public origins of this server, primary first; the others are announced as mirrors. */
  publicOrigins: string[];
  minClient: Partial<Record<PlatformId, string>>;
  latest: Partial<Record<PlatformId, { version: string; url: string }>>;
  /** Leading zero bits a sign-in proof of work must reach. */
  powBits: number;
  humanCheck: HumanCheckPolicy;
  /** Without SMTP the server runs in demo mode; this is then the code that signs in (random when null). */
  demoCode: string | null;
  smtp: SmtpSettings | null;
  mailFrom: string;
  /** Addresses of reverse proxies whose forwarding headers are believed. */
  trustedProxies: string[];
  /** Largest JSON body in bytes. */
  bodyLimit: number;
  /** Deepest nesting of objects and arrays a JSON body or socket frame may have. */
  jsonDepthMax: number;
  limits: RateLimits;
  socket: SocketLimits;
  calls: CallSettings;
  push: PushSettings;
  media: MediaSettings;
  /** The reserved sender of service messages. */
  serviceUserId: UserId;
  /** The clock every expiry and limit reads; tests move it. */
  now: () => number;
  /** The source of every random value the server makes; tests may fix it. */
  randomBytes: (size: number) => Buffer;
  /** Replaces the mail transport chosen from `smtp` (tests read the codes from it). */
  mailTransport?: MailTransport;
}

const MIB = 1024 * 1024;

const DEFAULT_LIMITS: RateLimits = {
  challengesPerMinute: 60,
  codesPerAddressHour: 10,
  codesPerEmailDay: 10,
  qrPerMinute: 30,
  qrClaimsPerMinute: 120,
  passwordChecksPer15Min: 5,
  verifyFailuresPerAddressHour: 10,
  sendsPerSecond: 20,
  sendBurst: 300,
  outboxEntriesMax: 10_000,
  outboxBytesMax: 64 * 1024 * 1024,
  outboxSenderEntriesMax: 2_000,
  outboxSenderBytesMax: 16 * 1024 * 1024,
  outboxAwayDays: 7,
  oneTimePrekeysPerDay: 10,
};

class SettingsError extends Error {
  constructor(name: string, expected: string) {
    super(`setting ${name}: expected ${expected}`);
  }
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(name, `a whole number from ${min} to ${max}`);
  return n;
}

function json<T>(env: NodeJS.ProcessEnv, name: string, fallback: T): T {
  const value = text(env, name);
  if (value === null) return fallback;
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    return parsed as T;
  } catch {
    throw new SettingsError(name, 'a JSON object');
  }
}

const isUrlList = (urls: unknown): boolean =>
  typeof urls === 'string' || (Array.isArray(urls) && urls.length > 0 && urls.every((u) => typeof u === 'string'));

function iceServers(env: NodeJS.ProcessEnv, stunHost: string): IceServerEntry[] {
  const value = text(env, 'ICE_SERVERS');
  if (value === null) return [{ urls: `stun:${stunHost}:19302` }];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    parsed = null;
  }
  const entries = Array.isArray(parsed) ? parsed : null;
  const valid = entries?.every((e: unknown) => {
    const entry = e as Record<string, unknown> | null;
    return typeof entry === 'object' && entry !== null && isUrlList(entry.urls) &&
      (entry.username === undefined || typeof entry.username === 'string') && (entry.credential === undefined || typeof entry.credential === 'string');
  });
  if (!entries || !valid) throw new SettingsError('ICE_SERVERS', 'a JSON list of { "urls", "username"?, "credential"? }');
  return entries as IceServerEntry[];
}

const FLAGS: Record<string, boolean> = { true: true, false: false, '1': true, '0': false, yes: true, no: false, on: true, off: false };

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === null) return fallback;
  const on = FLAGS[value.toLowerCase()];
  if (on === undefined) throw new SettingsError(name, 'true or false');
  return on;
}

/** Set but empty is a choice of its own (no client), unlike unset (the default). */
function directory(env: NodeJS.ProcessEnv, name: string, fallback: string): string | null {
  if (env[name] !== undefined && env[name]!.trim() === '') return null;
  return path.resolve(text(env, name) ?? fallback);
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|localhost)$/i;

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (text(env, name) ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

/** The bare address of a mailbox text such as "Quorvale <no-reply@example.org>". */
function mailAddress(mailbox: string): string {
  return /<([^<>]+)>/.exec(mailbox)?.[1]?.trim() ?? mailbox.trim();
}

const ORIGIN = /^(https:\/\/[^/\s?#]+|http:\/\/(localhost|127\.0\.0\.1)(:\d+)?)$/;

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const humanCheck = text(env, 'HUMAN_CHECK') ?? 'auto';
  if (humanCheck !== 'off' && humanCheck !== 'auto' && humanCheck !== 'always') {
    throw new SettingsError('HUMAN_CHECK', '"off", "auto" or "always"');
  }
  const publicOrigins = list(env, 'PUBLIC_ORIGINS').map((o) => o.replace(/\/+$/, ''));
  for (const origin of publicOrigins) {
    if (!ORIGIN.test(origin)) throw new SettingsError('PUBLIC_ORIGINS', 'origins like https://host[:port]');
  }
  const demoCode = text(env, 'DEMO_CODE');
  if (demoCode !== null && !/^\d{6,12}$/.test(demoCode)) throw new SettingsError('DEMO_CODE', '6 to 12 digits');
  const smtpHost = text(env, 'SMTP_HOST');
  const mailFrom = text(env, 'MAIL_FROM') ?? 'Quorvale <no-reply@localhost>';
  const urgency = text(env, 'PUSH_URGENCY') ?? 'high';
  if (urgency !== 'very-low' && urgency !== 'low' && urgency !== 'normal' && urgency !== 'high') {
    throw new SettingsError('PUSH_URGENCY', '"very-low", "low", "normal" or "high"');
  }
  const vapidPrivateKey = text(env, 'VAPID_PRIVATE_KEY');
  if (vapidPrivateKey !== null && !/^[A-Za-z0-9_-]{43}$/.test(vapidPrivateKey)) throw new SettingsError('VAPID_PRIVATE_KEY', '32 bytes in base64url');
  const smtpPort = whole(env, 'SMTP_PORT', 587, 1, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  // Without mail the server is in demo mode and hands its sign-in code to anyone who asks,
  // so it stays on this machine unless a demo code is chosen on purpose.
  if (smtpHost === null && demoCode === null && !LOOPBACK.test(host)) {
    throw new SettingsError('HOST', 'a loopback address in demo mode (no SMTP_HOST), where the sign-in code is public; set SMTP_HOST, or DEMO_CODE to run an open demo');
  }
  const bodyLimit = whole(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024);
  const socketBufferMax = whole(env, 'SOCKET_BUFFER_MAX', 4 * 1024 * 1024, 1024 * 1024, 1024 * 1024 * 1024);
  // A frame carries at most one body (a cloud message), and must fit beside a few others.
  if (socketBufferMax < 2 * bodyLimit) throw new SettingsError('SOCKET_BUFFER_MAX', 'at least twice BODY_LIMIT');
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new SettingsError('DATABASE_URL', 'a postgres:// URL');
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    distDir: directory(env, 'DIST_DIR', './dist'),
    publicOrigins,
    minClient: json(env, 'MIN_CLIENT', { web: '0.2.0' }),
    latest: json(env, 'LATEST', { web: { version: '0.2.0', url: '/' } }),
    powBits: whole(env, 'POW_BITS', 16, 0, 32),
    humanCheck,
    demoCode,
    smtp: smtpHost === null ? null : {
      host: smtpHost,
      port: smtpPort,
      secure: flag(env, 'SMTP_SECURE', smtpPort === 465),
      user: text(env, 'SMTP_USER'),
      pass: text(env, 'SMTP_PASS'),
    },
    mailFrom,
    trustedProxies: list(env, 'TRUSTED_PROXIES'),
    bodyLimit,
    jsonDepthMax: whole(env, 'JSON_DEPTH_MAX', 32, 4, 256),
    socket: {
      bufferMax: socketBufferMax,
      framesPerSecond: whole(env, 'SOCKET_FRAMES_PER_SECOND', 500, 1, 1e6),
      frameBurst: whole(env, 'SOCKET_FRAME_BURST', 2000, 1, 1e7),
      unauthenticatedPerAddress: whole(env, 'SOCKETS_UNAUTHENTICATED_PER_ADDRESS', 20, 1, 1e6),
    },
    media: {
      dir: text(env, 'MEDIA_DIR') === null ? null : path.resolve(text(env, 'MEDIA_DIR')!),
      fileMax: whole(env, 'MEDIA_FILE_MAX', 100 * MIB, 1, 2 ** 40),
      filePremiumMax: whole(env, 'MEDIA_FILE_PREMIUM_MAX', 200 * MIB, 1, 2 ** 40),
      publicMax: whole(env, 'MEDIA_PUBLIC_MAX', 10 * MIB, 1, 2 ** 40),
      bytesPerDay: whole(env, 'MEDIA_BYTES_PER_DAY', 4096 * MIB, 1, 2 ** 50),
    },
    limits: {
      challengesPerMinute: whole(env, 'LIMIT_CHALLENGES_PER_MINUTE', DEFAULT_LIMITS.challengesPerMinute, 1, 1e6),
      codesPerAddressHour: whole(env, 'LIMIT_CODES_PER_ADDRESS_HOUR', DEFAULT_LIMITS.codesPerAddressHour, 1, 1e6),
      codesPerEmailDay: whole(env, 'LIMIT_CODES_PER_EMAIL_DAY', DEFAULT_LIMITS.codesPerEmailDay, 1, 1e6),
      qrPerMinute: whole(env, 'LIMIT_QR_PER_MINUTE', DEFAULT_LIMITS.qrPerMinute, 1, 1e6),
      qrClaimsPerMinute: whole(env, 'LIMIT_QR_CLAIMS_PER_MINUTE', DEFAULT_LIMITS.qrClaimsPerMinute, 1, 1e6),
      passwordChecksPer15Min: whole(env, 'LIMIT_PASSWORD_CHECKS_PER_15_MIN', DEFAULT_LIMITS.passwordChecksPer15Min, 1, 1e6),
      verifyFailuresPerAddressHour: whole(env, 'LIMIT_VERIFY_FAILURES_PER_ADDRESS_HOUR', DEFAULT_LIMITS.verifyFailuresPerAddressHour, 1, 1e6),
      sendsPerSecond: whole(env, 'LIMIT_SENDS_PER_SECOND', DEFAULT_LIMITS.sendsPerSecond, 1, 1e6),
      sendBurst: whole(env, 'LIMIT_SEND_BURST', DEFAULT_LIMITS.sendBurst, 1, 1e7),
      outboxEntriesMax: whole(env, 'OUTBOX_ENTRIES_MAX', DEFAULT_LIMITS.outboxEntriesMax, 1, 1e7),
      outboxBytesMax: whole(env, 'OUTBOX_BYTES_MAX', DEFAULT_LIMITS.outboxBytesMax, 1, 2 ** 40),
      outboxSenderEntriesMax: whole(env, 'OUTBOX_SENDER_ENTRIES_MAX', DEFAULT_LIMITS.outboxSenderEntriesMax, 1, 1e7),
      outboxSenderBytesMax: whole(env, 'OUTBOX_SENDER_BYTES_MAX', DEFAULT_LIMITS.outboxSenderBytesMax, 1, 2 ** 40),
      outboxAwayDays: whole(env, 'OUTBOX_AWAY_DAYS', DEFAULT_LIMITS.outboxAwayDays, 1, 3650),
      oneTimePrekeysPerDay: whole(env, 'LIMIT_ONE_TIME_PREKEYS_PER_DAY', DEFAULT_LIMITS.oneTimePrekeysPerDay, 1, 1e6),
    },
    calls: {
      iceServers: iceServers(env, text(env, 'STUN_HOST') ?? 'stun.l.google.com'),
      turnSecret: text(env, 'TURN_SECRET'),
      turnTtlSeconds: whole(env, 'TURN_TTL_SECONDS', 86_400, 60, 30 * 86_400),
    },
    push: {
      enabled: flag(env, 'PUSH', true),
      subject: text(env, 'PUSH_SUBJECT') ?? `mailto:${mailAddress(mailFrom)}`,
      vapidPrivateKey,
      ttlSeconds: whole(env, 'PUSH_TTL', 86_400, 0, 2_419_200),
      urgency,
      endpoints: flag(env, 'PUSH_ALLOW_PRIVATE_ENDPOINTS', false) ? 'private' : 'public',
      timeoutMs: whole(env, 'PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
    },
    serviceUserId: asUserId(text(env, 'SERVICE_USER_ID') ?? '00000000-0000-4000-8000-000000000001'),
    now: Date.now,
    randomBytes: (size) => randomBytes(size),
  };
}
