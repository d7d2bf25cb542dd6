// Records the server returns or accepts, as both programs see them.

/** The account settings object, stored by the server as merged per member. */
export interface AccountSettings {
  appearance?: Record<string, unknown>;
  notifications?: { sound?: boolean; preview?: boolean };
  privacy?: Record<string, 'everyone' | 'contacts' | 'nobody'>;
  power?: Record<string, boolean>;
  stickers?: { suggest?: boolean; loop?: boolean };
  folders?: { id: string; name: string; chats: string[] }[];
  language?: string;
}

/** GET /v1/me, and the answer of PATCH /v1/me. */
export interface AccountRecord {
  id: string;
  name: string;
  username?: string | null;
  avatar?: string | null;
  bio?: string;
  premium: boolean;
  premiumUntil: number;
  balance: number;
  settings: AccountSettings;
}

export interface PresenceStatus {
  online: boolean;
  lastSeen: number;
  /** The last-seen time is not disclosed to this viewer. */
  hidden: boolean;
}

/** A user's public profile as one viewer sees it. */
export interface UserRecord {
  id: string;
  name: string;
  username?: string;
  avatar?: string;
  bio?: string;
  premium: boolean;
  status: PresenceStatus;
  isContact: boolean;
  iBlocked: boolean;
  alias?: string;
  /** Only in member lists. */
  role?: 'owner' | 'admin' | 'member';
}

/** The device that signs in (A4, A7 `device`; the "session.new" frame's `device`). */
export interface SignInDevice {
  name: string;
  platform: string;
  app: string;
  version: string;
  system: string;
}

/** The answer of every successful sign-in. */
export interface Session {
  token: string;
  deviceId: string;
}

/** GET /v1/config. */
export interface ServerConfig {
  mirrors?: string[];
  minClient?: Record<string, string>;
  latest?: Record<string, { version: string; url: string }>;
  demo?: { code: string };
}

export interface GiftCatalogueEntry {
  id: string;
  name: string;
  model: string;
  palette: string[];
  price: number;
  rarity: 'common' | 'uncommon' | 'rare' | 'epic' | 'legendary';
  supply: number | null;
  left: number | null;
}

export interface StickerSetRecord {
  id: string;
  shortName: string;
  title: string;
  stickers: { idx: number; emoji: string; media: string }[];
  premium?: boolean;
}
