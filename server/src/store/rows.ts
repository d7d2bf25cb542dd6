// The shapes of the rows the store's areas answer, which their caches (cache.ts) hold too.
import type { ServerMessageRecord, WireEnvelope } from '../../../wire/chats';
import type { ChatId, DeviceId, UserId } from '../../../wire/ids';

export interface AccountRow {
  id: UserId;
  email: string | null;
  name: string;
  username: string | null;
  avatar: string | null;
  bio: string | null;
  settings: string;
  balance: number;
  premium_until: number;
  ttl_days: number;
  password_hash: string | null;
  password_hint: string | null;
  created_at: number;
  deleted_at: number | null;
}

export interface SessionRow {
  id: DeviceId;
  user_id: UserId;
  token_hash: string;
  name: string;
  platform: string;
  app: string;
  version: string;
  system: string;
  ip: string;
  country: string;
  created_at: number;
  last_active: number;
  ended_at: number | null;
}

/** A live session with what authentication needs of its account. */
export interface AuthenticatedRow extends SessionRow {
  ttl_days: number;
}

/** How a chat is kept; the service chat is shown to clients as a channel. */
export type StoredChatKind = 'private' | 'saved' | 'group' | 'channel' | 'service';

export type MemberRole = 'owner' | 'admin' | 'member';

export interface ChatRow {
  id: ChatId;
  kind: StoredChatKind;
  title: string;
  about: string | null;
  username: string | null;
  /** Saved and service chats: their user; groups and channels: the creator. */
  owner_id: UserId | null;
  /** Private chats: the two user ids in order, so that a pair has one chat. */
  pair_key: string | null;
  last_seq: number;
  last_ts: number;
  activity_at: number;
  created_at: number;
}

export interface MemberRow {
  chat_id: ChatId;
  user_id: UserId;
  role: MemberRole;
  /** Whether the chat is in this member's list (private chats wait for activity, hidden ones for the next message). */
  listed: number;
  read_seq: number;
  /** Messages up to this seq are hidden for the member (a cleared service chat). */
  cleared_seq: number;
  muted_until: number;
  pinned: number;
  archived: number;
  /** Has written in the chat: their own `messages` rule no longer stops the peer from answering. */
  wrote: number;
  joined_at: number;
}

export interface Membership {
  chat: ChatRow;
  member: MemberRow;
}

export function pairKey(a: UserId, b: UserId): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/** A queued "dm" for one device, or the latest end-to-end read mark kept for it while it was away. */
export type OutboxEntry =
  | { kind: 'dm'; n: number; id: string; chat: ChatId; from: UserId; fromDevice: DeviceId; env: WireEnvelope; ts: number }
  | { kind: 'read'; n: number; chat: ChatId; user: UserId; upTo: number; ts: number };

export interface OutboxRow {
  n: number;
  legacy_id: string | null;
  kind: 'dm' | 'read';
  chat_id: ChatId;
  from_user: UserId;
  from_device: DeviceId | null;
  env: string | null;
  up_to: number | null;
  ts: number;
}

export function outboxEntry(row: OutboxRow): OutboxEntry {
  return row.kind === 'dm'
    ? { kind: 'dm', n: row.n, id: row.legacy_id ?? String(row.n), chat: row.chat_id, from: row.from_user, fromDevice: row.from_device!, env: JSON.parse(row.env!) as WireEnvelope, ts: row.ts }
    : { kind: 'read', n: row.n, chat: row.chat_id, user: row.from_user, upTo: row.up_to!, ts: row.ts };
}

/** An outbox id that is a position (older rows keep a text id of their own). */
export const POSITION = /^[1-9]\d{0,15}$/;

export const CHAT_COLUMNS = 'c.id, c.kind, c.title, c.about, c.username, c.owner_id, c.pair_key, c.last_seq, c.last_ts, c.activity_at, c.created_at';
export const MEMBER_COLUMNS =
  'm.chat_id, m.user_id, m.role, m.listed, m.read_seq, m.cleared_seq, m.muted_until, m.pinned, m.archived, m.wrote, m.joined_at';

/** A row of CHAT_COLUMNS and MEMBER_COLUMNS as its two halves. */
export function membershipOf(row: Record<string, unknown>): Membership {
  const { chat_id, user_id, role, listed, read_seq, cleared_seq, muted_until, pinned, archived, wrote, joined_at, ...chat } = row;
  return {
    chat: chat as unknown as ChatRow,
    member: { chat_id, user_id, role, listed, read_seq, cleared_seq, muted_until, pinned, archived, wrote, joined_at } as MemberRow,
  };
}

/** A flag column's value; undefined leaves it alone. */
export const flagValue = (value: boolean | undefined) => (value === undefined ? undefined : value ? 1 : 0);

export interface MessageRow {
  seq: number;
  ts: number;
  sender: UserId;
  payload: string;
  edited: number | null;
  reactions: string;
}

export const MESSAGE_COLUMNS = 'seq, ts, sender, payload, edited, reactions';

export function messageRecord(row: MessageRow): ServerMessageRecord {
  const reactions = JSON.parse(row.reactions) as Record<string, string>;
  return {
    seq: row.seq,
    ts: row.ts,
    sender: row.sender,
    payload: JSON.parse(row.payload) as ServerMessageRecord['payload'],
    ...(row.edited !== null ? { edited: row.edited } : {}),
    ...(Object.keys(reactions).length > 0 ? { reactions } : {}),
  };
}
