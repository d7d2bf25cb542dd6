/**
 * Chats, cloud messages and end-to-end delivery: the records and the requests
 * and answers of /v1/chats… Payloads and envelopes are objects whose inside
 * belongs to the client; the server checks only what it names here.
 */
import type { ChatId, DeviceId, UserId } from './ids';
import type { UserRecord } from './records';

export type ChatKind = 'private' | 'group' | 'channel' | 'saved';

/** A cloud message as the server keeps it (history pages, "cloud" frames, `lastMessage`). */
export interface ServerMessageRecord {
  seq: number;
  ts: number;
  /** Sender user id; the service user for service messages. */
  sender: UserId;
  /** The InnerPayload as posted (without `service`), or a service payload. */
  payload: { id?: string; kind: string; [member: string]: unknown };
  edited?: number;
  /** User id to one emoji. */
  reactions?: Record<string, string>;
}

/** A chat as one member sees it (GET /v1/chats, /v1/chats/<id>, POST /v1/chats/private). */
export interface ServerChatRecord {
  id: ChatId;
  kind: ChatKind;
  title: string;
  avatar?: string;
  about?: string;
  username?: string;
  /** True exactly for private chats. */
  e2ee: boolean;
  /** Private chats: the other user; absent once that account is deleted. */
  peer?: UserRecord;
  /** Cloud chats: messages of others above the member's read mark; private chats: 0. */
  unread: number;
  muted: boolean;
  mutedUntil: number;
  pinned: boolean;
  archived: boolean;
  role?: string;
  members?: number;
  verified?: boolean;
  system?: boolean;
  /** Cloud chats only: the newest visible message. */
  lastMessage?: ServerMessageRecord;
}

/** POST /v1/chats/private */
export interface PrivateChatRequest {
  userId: UserId;
}

/** PATCH /v1/chats/<id>/prefs */
export interface ChatPrefsChange {
  mutedUntil?: number;
  archived?: boolean;
  pinned?: boolean;
}

/** POST /v1/chats/<id>/messages */
export interface CloudSendRequest {
  clientId: string;
  payload: ServerMessageRecord['payload'];
}

export interface CloudSendAnswer {
  ts: number;
  seq: number;
}

/** PATCH /v1/chats/<id>/messages/<seq> */
export interface CloudEditRequest {
  payload: ServerMessageRecord['payload'];
}

/** PUT /v1/chats/<id>/messages/<seq>/react; null or "" takes the reaction back. */
export interface CloudReactRequest {
  emoji: string | null;
}

/** One encrypted copy for one device, opaque to the server. */
export interface WireEnvelope {
  v: number;
  init?: { ik: string; ek: string; spkId: number; opkId?: number };
  m: string;
}

/** POST /v1/chats/<id>/send */
export interface E2eSendRequest {
  /** The message id, or the id of an edit, delete or react control payload. */
  clientId: string;
  envelopes: { device: DeviceId; env: WireEnvelope }[];
}

export interface E2eSendAnswer {
  /** Server time of the send; every copy carries the same value. */
  ts: number;
}
