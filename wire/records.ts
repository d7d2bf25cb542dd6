/**
 * Records the server answers with or accepts. Times are whole milliseconds
 * since the epoch unless a field is named `created_at` (ISO 8601 text, UTC).
 * Key material is opaque text, stored and returned byte-exact.
 */
import type { DeviceId, UserId } from './ids';

export type PrivacyValue = 'everyone' | 'contacts' | 'nobody';

export const PRIVACY_VALUES: readonly PrivacyValue[] = ['everyone', 'contacts', 'nobody'];

export interface PrivacySettings {
  lastSeen?: PrivacyValue;
  photo?: PrivacyValue;
  bio?: PrivacyValue;
  calls?: PrivacyValue;
  messages?: PrivacyValue;
  invites?: PrivacyValue;
  forwards?: PrivacyValue;
  voice?: PrivacyValue;
}

export interface ChatFolder {
  id: string;
  name: string;
  chats: string[];
}

/**
 * The account's settings as stored. Each member given in a change that is a
 * plain object is merged one level deep over the stored member; any other
 * value replaces it. Members the server does not know are kept as given.
 */
export interface AccountSettings {
  appearance?: Record<string, unknown>;
  notifications?: { sound?: boolean; preview?: boolean };
  privacy?: PrivacySettings;
  power?: Record<string, boolean>;
  stickers?: { suggest?: boolean; loop?: boolean };
  folders?: ChatFolder[];
  language?: string;
  [member: string]: unknown;
}

/** GET/PATCH /v1/me. Never carries secrets. */
export interface AccountRecord {
  id: UserId;
  name: string;
  username: string | null;
  avatar: string | null;
  bio: string | null;
  premium: boolean;
  premiumUntil: number;
  balance: number;
  settings: AccountSettings;
  email?: string;
}

export interface UserStatus {
  online: boolean;
  lastSeen: number;
  hidden: boolean;
}

/** A user's public profile as one viewer may see it. */
export interface UserRecord {
  id: UserId;
  name: string;
  username?: string;
  avatar?: string;
  bio?: string;
  premium: boolean;
  status: UserStatus;
  isContact: boolean;
  iBlocked: boolean;
  alias?: string;
  role?: 'owner' | 'admin' | 'member';
}

export type PlatformId = 'web' | 'android' | 'ios' | 'windows' | 'linux' | 'macos';

/** GET /v1/config. */
export interface ServerConfig {
  mirrors: string[];
  minClient: Partial<Record<PlatformId, string>>;
  latest: Partial<Record<PlatformId, { version: string; url: string }>>;
  demo?: { code: string };
}

/** A new session. Never carries `status`: any answer with `status` is a gate. */
export interface Session {
  token: string;
  deviceId: DeviceId;
}

/** The account asks for its two-step password before a session is opened. */
export interface LoginGate {
  status: 'password_required';
  ticket: string;
  hint?: string;
}

/** GET /v1/auth/challenge. */
export interface PowChallenge {
  id: string;
  /** 32 lower-case hex characters. */
  salt: string;
  /** Leading zero bits SHA-256(salt ":" nonce) must have. */
  bits: number;
}

/** The slider check. */
export interface HumanChallenge {
  id: string;
  /** Track width in CSS px. */
  width: number;
  /** Left edge of the 44 px slot in CSS px. */
  target: number;
}

/** How a human used the sign-in page, summarised by the client. */
export interface BehaviourSummary {
  webdriver: boolean;
  headless: boolean;
  langs: number;
  touch: boolean;
  dwellMs: number;
  moves: number;
  pathLen: number;
  straightness: number;
  speedCv: number;
  keys: number;
  keyGapStd: number;
  pasted: boolean;
  clicks: number;
  focusChanges: number;
}

/** [knob offset px, vertical offset px from the press point, ms since the press]. */
export type SliderSample = [number, number, number];

/** The `device` member of sign-in requests. */
export interface SignInDevice {
  name: string;
  platform: string;
  app: string;
  version: string;
  system: string;
}

/** The `device` of a "session.new" frame. */
export interface NewSessionDevice {
  id: DeviceId;
  app: string;
  app_version: string;
  name: string;
  system: string;
  platform: string;
  country: string;
  ip: string;
  created_at: string;
}

/** One entry of GET /v1/devices. */
export interface SessionDevice extends NewSessionDevice {
  current: boolean;
  online: boolean;
  last_active: number;
}

export interface SignedPrekey {
  id: number;
  pub: string;
  sig: string;
}

export interface OneTimePrekey {
  id: number;
  pub: string;
}

/** A device's public keys: `keys` of sign-in requests and the PUT /v1/keys body. */
export interface PublicKeys {
  identity: string;
  signedPrekey: SignedPrekey;
  oneTimePrekeys: OneTimePrekey[];
}

/** What a sender needs to start a session with one device. */
export interface PrekeyBundle {
  identity: string;
  signedPrekey: SignedPrekey;
  oneTimePrekey?: OneTimePrekey;
}

/** One entry of GET /v1/keys/<user>/devices. */
export interface DeviceKeyEntry {
  device: DeviceId;
  identity: string;
}

/** One entry of GET /v1/keys/<user>?devices=… */
export interface DeviceBundleEntry {
  device: DeviceId;
  bundle: PrekeyBundle;
}

export type SessionTtlDays = 7 | 30 | 90 | 180 | 365;

export const SESSION_TTL_DAYS: readonly SessionTtlDays[] = [7, 30, 90, 180, 365];

/** One entry of GET /v1/gifts/catalog. */
export interface GiftCatalogueEntry {
  id: string;
  name: string;
  model: string;
  palette: string[];
  price: number;
  rarity: 'common' | 'uncommon' | 'rare' | 'epic' | 'legendary';
  /** Copies issued of a limited gift; null for unlimited. */
  supply: number | null;
  /** Copies still for sale; null for unlimited. */
  left: number | null;
}

/** An installed sticker set (GET /v1/stickers `sets`). */
export interface StickerSetRecord {
  id: string;
  shortName: string;
  title: string;
  stickers: { idx: number; emoji: string; media: string }[];
  premium?: boolean;
}

/** One entry of GET /v1/calls/ice: the standard ICE server form. */
export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface IceServersAnswer {
  iceServers: IceServerEntry[];
}
