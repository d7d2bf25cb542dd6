/**
 * Requests and answers of sign-in, the account, sessions and keys.
 * "Answer" types are what a 2xx carries; endpoints not listed answer 204.
 */
import type {
  AccountRecord,
  AccountSettings,
  BehaviourSummary,
  DeviceBundleEntry,
  DeviceKeyEntry,
  LoginGate,
  PowChallenge,
  PublicKeys,
  Session,
  SessionDevice,
  SessionTtlDays,
  SignInDevice,
  SliderSample,
} from './records';

/** GET /v1/auth/challenge */
export type ChallengeAnswer = PowChallenge;

/** POST /v1/auth/request */
export interface CodeRequest {
  email: string;
  /** `nonce`: decimal digits (a JSON number is read by its decimal text). */
  pow: { id: string; nonce: string | number };
  human?: BehaviourSummary;
  humanPass?: string;
}
export interface CodeRequestAnswer {
  cooldown: number;
}

/** POST /v1/auth/human */
export interface HumanCheckRequest {
  id: string;
  path: SliderSample[];
}
export interface HumanCheckAnswer {
  pass: string;
}

/** POST /v1/auth/verify */
export interface VerifyRequest {
  email: string;
  code: string;
  name?: string;
  device: SignInDevice;
  keys?: PublicKeys;
}
export type VerifyAnswer = Session | LoginGate;

/** POST /v1/auth/password */
export interface PasswordLoginRequest {
  ticket: string;
  password: string;
}
export type PasswordLoginAnswer = Session;

/** POST /v1/auth/qr (no body) */
export interface QrTokenAnswer {
  /** Two parts of [A-Za-z0-9_-]+ joined by one ".". */
  token: string;
}

/** POST /v1/auth/qr/claim */
export interface QrClaimRequest {
  token: string;
  device: SignInDevice;
  keys?: PublicKeys;
}
export type QrClaimAnswer = { status: 'pending' } | { keysRequired: true } | Session | LoginGate;

/** POST /v1/auth/qr/approve */
export interface QrApproveRequest {
  token: string;
  confirm?: boolean;
}
export interface QrPreviewAnswer {
  country: string;
  ip: string;
}

/** GET and PATCH /v1/me */
export type MeAnswer = AccountRecord;
export interface MeChange {
  settings?: Partial<AccountSettings>;
  name?: string;
  bio?: string;
  username?: string | null;
  avatar?: string | null;
}

/** GET /v1/me/password */
export interface PasswordStateAnswer {
  enabled: boolean;
  hint?: string;
}
/** PUT /v1/me/password */
export interface PasswordSetRequest {
  current?: string;
  password: string;
  hint: string;
}
/** DELETE /v1/me/password */
export interface PasswordRemoveRequest {
  current: string;
}

/** GET /v1/devices */
export interface DevicesAnswer {
  devices: SessionDevice[];
  ttlDays: SessionTtlDays;
}
/** PATCH /v1/devices/settings */
export interface DeviceSettingsRequest {
  ttlDays: SessionTtlDays;
}

/** GET /v1/keys/count */
export interface PrekeyCountAnswer {
  oneTime: number;
}
/** PUT /v1/keys */
export type KeysUpload = PublicKeys;
/** GET /v1/keys/<user>/devices */
export type DeviceKeysAnswer = DeviceKeyEntry[];
/** GET /v1/keys/<user>?devices=… */
export type BundlesAnswer = DeviceBundleEntry[];
