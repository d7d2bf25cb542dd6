/**
 * The frames of the realtime socket (/v1/ws): JSON objects sent as text, named
 * by `t`. One union per direction, so that the client's dispatcher and the
 * server's hub both switch on `t` and a missing case fails to compile.
 *
 * Frames arrive from the other program, so each side reads them through
 * `readClientFrame` / `readServerFrame`: anything that is not an object of a
 * known type with members of the right kinds reads as null and is ignored.
 * The readers are where the ids of a frame take their brands: a chat, user or
 * device id is any text, and whether it names one is for the receiver to find.
 */
import type { ServerMessageRecord, WireEnvelope } from './chats';
import type { ChatId, DeviceId, UserId } from './ids';
import type { NewSessionDevice } from './records';

export type TypingAction = 'text' | 'voice' | 'video';

export const TYPING_ACTIONS: readonly TypingAction[] = ['text', 'voice', 'video'];

/** A call's signalling message; the server reads only `type` and passes the rest through. */
export interface CallSignalData {
  type: string;
  [member: string]: unknown;
}

// ---- client → server ----

/** The first frame of every connection; the empty text when the client holds no token. */
export interface AuthFrame {
  t: 'auth';
  token: string;
}

export interface PingFrame {
  t: 'ping';
}

/** Takes deliveries out of this device's outbox: one id, or the ids of a burst the client handled together. */
export interface AckFrame {
  t: 'ack';
  ids: string[];
}

/** End-to-end chats: the ms time of the newest read message; cloud chats: the newest read `seq`, or 0 for "all". */
export interface ReadMarkFrame {
  t: 'read';
  chat: ChatId;
  upTo: number;
}

export interface TypingFrame {
  t: 'typing';
  chat: ChatId;
  action: TypingAction;
}

export interface CallSignalOutFrame {
  t: 'call.signal';
  /** The peer's user id. */
  to: UserId;
  call: string;
  data: CallSignalData;
}

export type ClientFrame = AuthFrame | PingFrame | AckFrame | ReadMarkFrame | TypingFrame | CallSignalOutFrame;

// ---- server → client ----

export interface ReadyFrame {
  t: 'ready';
  deviceId: DeviceId;
}

export interface PongFrame {
  t: 'pong';
}

/** One end-to-end delivery; `id` stays the same on every redelivery until acknowledged. */
export interface DmFrame {
  t: 'dm';
  id: string;
  chat: ChatId;
  /** Sender user id (the recipient's own id for a copy from another own device). */
  from: UserId;
  fromDevice: DeviceId;
  env: WireEnvelope;
  /** Server time of the send. */
  ts: number;
}

export interface CloudFrame {
  t: 'cloud';
  chat: ChatId;
  msg: ServerMessageRecord;
}

export interface CloudEditFrame {
  t: 'cloud.edit';
  chat: ChatId;
  msg: ServerMessageRecord;
}

export interface CloudDeleteFrame {
  t: 'cloud.delete';
  chat: ChatId;
  seq: number;
}

/** `reactions` is the message's complete map of user id to emoji. */
export interface CloudReactFrame {
  t: 'cloud.react';
  chat: ChatId;
  seq: number;
  reactions: Record<string, string>;
}

export interface TypingNoticeFrame {
  t: 'typing';
  chat: ChatId;
  user: UserId;
  action: TypingAction;
}

/** An end-to-end read mark by `user` (the peer, or the signed-in user on another device). */
export interface ReadNoticeFrame {
  t: 'read';
  chat: ChatId;
  user: UserId;
  upTo: number;
}

/** Values already filtered for the receiving watcher. */
export interface PresenceFrame {
  t: 'presence';
  user: UserId;
  online: boolean;
  lastSeen: number;
  hidden: boolean;
}

/** The chat record changed for the receiver: refetch it. */
export interface ChatChangedFrame {
  t: 'chat';
  id: ChatId;
}

export interface BalanceFrame {
  t: 'balance';
  vel: number;
}

export interface SessionNewFrame {
  t: 'session.new';
  device: NewSessionDevice;
}

export interface PaymentFrame {
  t: 'payment';
  id: string;
  status: string;
  kind: string;
}

export interface GiftFrame {
  t: 'gift';
  uid?: string;
}

export interface CallSignalInFrame {
  t: 'call.signal';
  /** The sender's user id, set by the server. */
  from: UserId;
  call: string;
  data: CallSignalData;
}

export type ServerFrame =
  | ReadyFrame
  | PongFrame
  | DmFrame
  | CloudFrame
  | CloudEditFrame
  | CloudDeleteFrame
  | CloudReactFrame
  | TypingNoticeFrame
  | ReadNoticeFrame
  | PresenceFrame
  | ChatChangedFrame
  | BalanceFrame
  | SessionNewFrame
  | PaymentFrame
  | GiftFrame
  | CallSignalInFrame;

export type ClientFrameType = ClientFrame['t'];
export type ServerFrameType = ServerFrame['t'];

// ---- reading frames from the other side ----

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isSeq = (value: unknown): value is number => Number.isSafeInteger(value);
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isAction = (value: unknown): value is TypingAction => TYPING_ACTIONS.includes(value as TypingAction);
const isEmojiMap = (value: unknown): value is Record<string, string> =>
  isObject(value) && Object.values(value).every(isText);
const isSignalData = (value: unknown): value is CallSignalData => isObject(value) && isText(value.type);
const isMessage = (value: unknown): value is ServerMessageRecord =>
  isObject(value) && isSeq(value.seq) && isTime(value.ts) && isText(value.sender) && isObject(value.payload) &&
  isText(value.payload.kind) && (value.payload.id === undefined || isText(value.payload.id)) &&
  (value.edited === undefined || isTime(value.edited)) && (value.reactions === undefined || isEmojiMap(value.reactions));

/** Per type, the check of its members (beyond `t`). */
type Checks<F extends { t: string }> = { [T in F['t']]: (frame: Fields) => boolean };

const CLIENT_CHECKS: Checks<ClientFrame> = {
  auth: (f) => isText(f.token),
  ping: () => true,
  ack: (f) => Array.isArray(f.ids) && f.ids.every(isText),
  read: (f) => isText(f.chat) && isTime(f.upTo),
  typing: (f) => isText(f.chat) && isAction(f.action),
  'call.signal': (f) => isText(f.to) && isText(f.call) && isSignalData(f.data),
};

const SERVER_CHECKS: Checks<ServerFrame> = {
  ready: (f) => isText(f.deviceId),
  pong: () => true,
  // The envelope is judged where it is opened: a bad one still becomes an undecryptable
  // message and is acknowledged, instead of coming back after every "ready".
  dm: (f) => isText(f.id) && isText(f.chat) && isText(f.from) && isText(f.fromDevice) && f.env !== undefined && isTime(f.ts),
  cloud: (f) => isText(f.chat) && isMessage(f.msg),
  'cloud.edit': (f) => isText(f.chat) && isMessage(f.msg),
  'cloud.delete': (f) => isText(f.chat) && isSeq(f.seq),
  'cloud.react': (f) => isText(f.chat) && isSeq(f.seq) && isEmojiMap(f.reactions),
  typing: (f) => isText(f.chat) && isText(f.user) && isAction(f.action),
  read: (f) => isText(f.chat) && isText(f.user) && isTime(f.upTo),
  presence: (f) => isText(f.user) && isFlag(f.online) && isTime(f.lastSeen) && isFlag(f.hidden),
  chat: (f) => isText(f.id),
  balance: (f) => isTime(f.vel),
  'session.new': (f) => isObject(f.device) && isText(f.device.id),
  payment: (f) => isText(f.id) && isText(f.status) && isText(f.kind),
  gift: () => true,
  'call.signal': (f) => isText(f.from) && isText(f.call) && isSignalData(f.data),
};

function reader<F extends { t: string }>(checks: Checks<F>): (text: string) => F | null {
  return (text) => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isObject(value) || !isText(value.t) || !Object.hasOwn(checks, value.t)) return null;
    const check = checks[value.t as F['t']];
    return check(value) ? (value as F) : null;
  };
}

/** A frame the server received, or null when it is not JSON, not a known type or badly formed. */
export const readClientFrame: (text: string) => ClientFrame | null = reader(CLIENT_CHECKS);

/** A frame the client received, or null when it is not JSON, not a known type or badly formed. */
export const readServerFrame: (text: string) => ServerFrame | null = reader(SERVER_CHECKS);
