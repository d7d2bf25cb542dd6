// The shape of the app's live state. Records the server defines come from wire/;
// the client-side forms of chats, calls and update offers are described here.
import type { TypingAction } from '../../wire/frames';
import type { ChatId, UserId } from '../../wire/ids';
import type { AccountRecord, GiftCatalogueEntry, NewSessionDevice, StickerSetRecord, UserRecord } from '../../wire/records';
import type { MessageRecord } from '../storage';

/** A settings page as an overlay carries it; only the registry in settings/pages.ts makes one. */
export type SettingsPageId = string & { readonly __brand: 'SettingsPageId' };

/** Every kind of overlay and what it carries. */
export type Overlay =
  | { kind: 'settings'; page: SettingsPageId; add?: ProxyDraft }
  | { kind: 'wallet' }
  | { kind: 'premium' }
  | { kind: 'myGifts' }
  | { kind: 'contacts' }
  | { kind: 'calls' }
  | { kind: 'profile'; userId: string }
  | { kind: 'chatInfo'; chatId: string }
  | { kind: 'safety'; userId: string }
  | { kind: 'gifts'; to?: string }
  | { kind: 'gift'; uid: string }
  | { kind: 'forward'; chatId: string; ids: readonly string[] }
  | { kind: 'newChat' }
  | { kind: 'newGroup'; channel?: boolean }
  | { kind: 'media'; chatId: string; id: string }
  | { kind: 'stickerSet'; name: string }
  | { kind: 'resolve'; username: string };

export type OverlayKind = Overlay['kind'];

/** A proxy to pre-fill in the proxy editor (from an app link). */
export interface ProxyDraft {
  id?: string;
  type: string;
  host: string;
  port: number;
  user?: string;
  pass?: string;
}

export type Phase = 'loading' | 'auth' | 'ready';
export type ConnState = 'connecting' | 'online' | 'offline';
export type Tab = 'chats' | 'contacts' | 'calls' | 'settings';

/** A chat as the client holds it: the server's record plus local read state and the newest message. */
export interface ChatRecord {
  id: ChatId;
  kind: 'private' | 'group' | 'channel' | 'saved';
  title: string;
  avatar?: string;
  about?: string;
  username?: string;
  e2ee?: boolean;
  peer?: UserRecord;
  unread: number;
  muted?: boolean;
  mutedUntil?: number;
  pinned?: boolean;
  archived?: boolean;
  role?: string;
  members?: number;
  verified?: boolean;
  system?: boolean;
  lastMessage?: unknown;
  readTs: number;
  peerReadTs: number;
  draft?: string;
  last: MessageRecord | null;
  lastSeq?: number;
  readSeq?: number;
}

/** The one call of this device. */
export interface CallState {
  id: string;
  peer: UserId;
  video: boolean;
  dir: 'out' | 'in';
  phase: 'calling' | 'ringing' | 'connecting' | 'active' | 'ended';
  muted?: boolean;
  camOff?: boolean;
  local?: MediaStream;
  remote?: MediaStream;
  startedAt?: number;
  [field: string]: unknown;
}

export type UpdateState =
  | { kind: 'required'; version?: string; url?: string }
  | { kind: 'available'; version: string; url?: string }
  | { kind: 'downloading'; version?: string; percent: number }
  | { kind: 'ready'; version: string }
  | { kind: 'web' };

/** What the last attempt to turn on push notifications gave. */
export type PushState = 'on' | 'denied' | 'unavailable' | 'unsupported';

export interface Toast {
  id: number;
  text: string;
}

export interface MessageRef {
  chatId: ChatId;
  id: string;
}

export interface AppState {
  phase: Phase;
  me: AccountRecord | null;
  balance: number;
  conn: ConnState;
  chats: ReadonlyMap<ChatId, ChatRecord>;
  users: ReadonlyMap<UserId, UserRecord>;
  /** Loaded history per chat, ascending by `ts`; no entry means not loaded yet. */
  messages: ReadonlyMap<ChatId, readonly MessageRecord[]>;
  hasMore: ReadonlyMap<ChatId, boolean>;
  /** Chat id to user id to who is typing and until when. */
  typing: ReadonlyMap<ChatId, ReadonlyMap<UserId, { until: number; action: TypingAction }>>;
  activeChat: ChatId | null;
  tab: Tab;
  /** The last entry is on top. */
  overlays: readonly Overlay[];
  gifts: readonly GiftCatalogueEntry[];
  call: CallState | null;
  toast: Toast | null;
  reply: MessageRef | null;
  editing: MessageRef | null;
  selection: readonly string[];
  newLogin: NewSessionDevice | null;
  pendingPayment: { id: string; product: string; url: string } | null;
  celebrate: 'premium' | 'vel' | null;
  update: UpdateState | null;
  stickerSets: readonly StickerSetRecord[] | null;
  /** The last push attempt's answer; null before one, and after push was turned off. */
  push: PushState | null;
  /** Files on their way, 0 to 1: uploads by message id, downloads by media id. */
  transfers: ReadonlyMap<string, number>;
}

export const initialState: AppState = Object.freeze({
  phase: 'loading',
  me: null,
  balance: 0,
  conn: 'connecting',
  chats: new Map(),
  users: new Map(),
  messages: new Map(),
  hasMore: new Map(),
  typing: new Map(),
  activeChat: null,
  tab: 'chats',
  overlays: [],
  gifts: [],
  call: null,
  toast: null,
  reply: null,
  editing: null,
  selection: [],
  newLogin: null,
  pendingPayment: null,
  celebrate: null,
  update: null,
  stickerSets: null,
  push: null,
  transfers: new Map(),
});
