// The messaging engine's own forms of what storage and the store keep loosely typed.
import { asUserId, type UserId } from '../../wire/ids';
import type { MessageRecord } from '../storage';

export interface ForwardedFrom {
  name: string;
  userId: string;
}

/** A service record of the server's service chat: `type` and the fields of that type. */
export interface ServiceRecord {
  type: string;
  [field: string]: unknown;
}

/** Local notes carry a tag instead of a service record. */
export type NoteTag = 'newDevice';

/** What a payload holds besides its id and time; kinds add their own members (media, sticker …). */
export interface PayloadFields {
  kind: string;
  text?: string;
  replyTo?: string;
  forwardedFrom?: ForwardedFrom;
  service?: ServiceRecord | NoteTag;
  [member: string]: unknown;
}

/**
 * What a message says. In end-to-end chats exactly this is encrypted; in cloud chats
 * the server stores it as `payload`.
 */
export interface InnerPayload extends PayloadFields {
  id: string;
  /** Creation time on the sending device. */
  ts: number;
}

/** A payload before sendMessage gives it its id and time. */
export type PartialPayload = PayloadFields;

export type ChatMessage = MessageRecord<InnerPayload>;

/** The edit, delete and react operations of end-to-end chats. */
export type ControlOp =
  | { op: 'edit'; target: string; text: string }
  | { op: 'delete'; targets: string[] }
  | { op: 'react'; target: string; emoji: string | null };

export type ControlPayload = { id: string; ts: number; kind: 'text' } & ControlOp;

/** Who sent the local notes of this device: no user has this id. */
export const SYSTEM_SENDER: UserId = asUserId('system');
