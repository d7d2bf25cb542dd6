// The shapes LocalDb stores. The messaging engine narrows them (a concrete InnerPayload,
// its own ids); storage only needs what it indexes, seals and labels.
import type { ChatId, DeviceId, UserId } from '../../wire/ids';

/** AES-GCM output under the storage key: a fresh 12-byte IV and the ciphertext with its tag. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ct: Uint8Array<ArrayBuffer>;
}

/** The members of an InnerPayload that storage relies on (the placeholder carries just these). */
export interface InnerBase {
  id: string;
  ts: number;
  kind: string;
}

export type MessageStatus = 'sending' | 'sent' | 'delivered' | 'failed';

export interface MessageRecord<Inner extends InnerBase = InnerBase> {
  chat: ChatId;
  id: string;
  /** Server time once sent; the record's position in the chat. */
  ts: number;
  from: UserId;
  out: boolean;
  status: MessageStatus;
  inner: Inner;
  seq?: number;
  edited?: number;
  /** User id to one emoji. */
  reactions?: Record<string, string>;
  undecryptable?: boolean;
}

/** A message as it rests in `msgs`: its contents only in sealed form. */
export type StoredMessage = Omit<MessageRecord, 'inner'> & { sealed: Sealed };

/** Per-chat read state and draft of an end-to-end chat. */
export interface ChatMeta {
  id: ChatId;
  /** Time up to which this user has read the chat. */
  readTs: number;
  /** Time up to which the peer has read it. */
  peerReadTs: number;
  unread: number;
  draft?: string;
}

export interface CallLogRecord {
  id: string;
  peer: UserId;
  video: boolean;
  out: boolean;
  /** Time the call ended. */
  ts: number;
  /** Whole seconds connected. */
  duration: number;
  missed: boolean;
}

/** Values of the `kv` store, by key. */
export interface KvValues {
  'storage-key': CryptoKey;
  /** The API token, sealed under the label "token". */
  token: Sealed;
  deviceId: DeviceId;
  /** The last account record; its shape belongs to the caller. */
  me: unknown;
  /** The DeviceCrypto dump text, sealed under the label "device". */
  device: Sealed;
  /** The last server configuration; its shape belongs to the caller. */
  config: unknown;
  /** The last chat list the server answered, shown when a start finds the server unreachable; its shape belongs to the caller. */
  chats: unknown;
  /** Device id to the identity key first seen for it. */
  trust: Record<DeviceId, string>;
  /** User id to that user's device ids last seen. */
  knownDevices: Record<UserId, DeviceId[]>;
  /** Ids of the latest handled "dm" deliveries, oldest first: a redelivery after a restart is recognised. */
  deliveries: string[];
  /** The first rows of the chat list as last shown (their shape belongs to the caller), sealed under the label "chat-list". */
  chatList: Sealed;
}

export type KvKey = keyof KvValues;
/** The storage key is this module's own; callers never read or replace it. */
export type PublicKvKey = Exclude<KvKey, 'storage-key'>;
