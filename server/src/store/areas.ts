// The store's areas as the rest of the server calls them, each answer a
// promise. Both backends implement these (sqlite.ts checks its synchronous
// classes against them; postgres/ implements them directly).
import type { ServerMessageRecord, WireEnvelope } from '../../../wire/chats';
import type { ChatId, DeviceId, UserId } from '../../../wire/ids';
import type { AccountSettings, DeviceKeyEntry, OneTimePrekey, PrekeyBundle, SignedPrekey } from '../../../wire/records';
import type { AccountRow, AuthenticatedRow, ChatRow, MemberRole, Membership, OutboxEntry, SessionRow, StoredChatKind } from './rows';

export interface MetaArea {
  get(key: string): Promise<string | null>;
  /** The stored value, or `make()` stored under the key when there is none. */
  getOrCreate(key: string, make: () => string): Promise<string>;
}

/**
 * Counters for rate limits, kept in the database so that every server sharing
 * it counts against one budget.
 */
export interface RateArea {
  count(bucket: string, key: string, since: number): Promise<number>;
  /**
   * Takes one event from the budget of `limit` per `windowMs`, checked and
   * counted as one step, so parallel callers (of this server or another on
   * the same database) never pass more than the limit. Gives the event's id,
   * for `giveBack`, or null when the budget is spent; a refused event is not
   * counted, so a client that waits gets through.
   */
  take(bucket: string, key: string, limit: number, windowMs: number, now: number): Promise<number | null>;
  /** Whether one event fits the budget (and then counts it); see `take`. */
  hit(bucket: string, key: string, limit: number, windowMs: number, now: number): Promise<boolean>;
  /** Returns events taken for work that, by its rule, does not count after all. */
  giveBack(...ids: number[]): Promise<void>;
  /**
   * Draws one token from a bucket refilled at `perSecond` up to `burst`;
   * false (and nothing drawn) when the bucket is empty. For limits on hot
   * paths: one key lookup, however many events the window holds.
   */
  draw(bucket: string, key: string, perSecond: number, burst: number, now: number): Promise<boolean>;
  prune(before: number): Promise<void>;
}

export interface ProfileChange {
  name?: string;
  bio?: string | null;
  avatar?: string | null;
  settings?: AccountSettings;
}

export interface AccountArea {
  /** A live (not deleted) account. */
  byId(id: UserId): Promise<AccountRow | null>;
  byEmail(email: string): Promise<AccountRow | null>;
  /** A live account, read for a change made from it: other such reads wait until the transaction ends. */
  forUpdate(id: UserId): Promise<AccountRow | null>;
  create(id: UserId, email: string, name: string, now: number): Promise<AccountRow>;
  updateProfile(id: UserId, change: ProfileChange): Promise<void>;
  /**
   * Gives the account `username` (null removes it). False when another user
   * or chat holds the name, compared ignoring case.
   */
  setUsername(id: UserId, username: string | null): Promise<boolean>;
  setPassword(id: UserId, hash: string | null, hint: string | null): Promise<void>;
  setTtlDays(id: UserId, days: number): Promise<void>;
  /** Erases what identifies the person; the row stays so the id is never reused. */
  markDeleted(id: UserId, now: number): Promise<void>;
}

export type NewSession = Omit<SessionRow, 'ended_at'>;

export interface SessionArea {
  create(s: NewSession): Promise<void>;
  /** The live session holding this token digest, of a live account. */
  byTokenHash(tokenHash: string): Promise<AuthenticatedRow | null>;
  live(id: DeviceId): Promise<SessionRow | null>;
  /** The account's live sessions, oldest first. */
  liveOfUser(userId: UserId): Promise<readonly SessionRow[]>;
  touch(id: DeviceId, now: number): Promise<void>;
  /** Ends the session and drops its keys; the row stays so the id is never reused. */
  end(id: DeviceId, now: number): Promise<boolean>;
  /** Live sessions idle for longer than their account's inactivity limit. */
  stale(now: number): Promise<Array<{ id: DeviceId; user_id: UserId }>>;
}

export type IdentityOutcome = 'set' | 'same' | 'mismatch';

export interface KeyArea {
  /** Binds the identity key to a live device for life: set once, then only the same key passes. */
  bindIdentity(deviceId: DeviceId, identity: string): Promise<IdentityOutcome>;
  setSignedPrekey(deviceId: DeviceId, spk: SignedPrekey): Promise<void>;
  /**
   * Appends one-time prekeys in order; ids the device has or had are skipped,
   * and nothing beyond `cap` unconsumed keys is kept.
   */
  addOneTimePrekeys(deviceId: DeviceId, prekeys: readonly OneTimePrekey[], cap: number): Promise<void>;
  countOneTime(deviceId: DeviceId): Promise<number>;
  /** Live devices of the user that have an identity key, in order of creation. */
  devicesOfUser(userId: UserId): Promise<DeviceKeyEntry[]>;
  /**
   * The bundle of one live keyed device of the user, consuming its oldest
   * unconsumed one-time prekey when `oneTime` (each key given out once); null
   * when the device is not one.
   */
  takeBundle(userId: UserId, deviceId: DeviceId, oneTime?: boolean): Promise<PrekeyBundle | null>;
}

export interface LoginCodeRow {
  email: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  created_at: number;
}

export interface TicketRow {
  ticket_hash: string;
  user_id: UserId;
  /** JSON of the sign-in device record. */
  device: string;
  /** JSON of the public keys, or null when none came. */
  keys: string | null;
  ip: string;
  country: string;
  approver_device: DeviceId | null;
  attempts: number;
  expires_at: number;
}

/** The short-lived, single-use records of the sign-in steps. Secrets are stored as digests only. */
export interface SignInArea {
  addPow(id: string, salt: string, bits: number, expiresAt: number): Promise<void>;
  /** Marks the challenge used and gives it when it was unused and unexpired. */
  spendPow(id: string, now: number): Promise<{ salt: string; bits: number } | null>;
  /** Replaces any earlier pending code of the address. */
  putCode(email: string, codeHash: string, now: number, expiresAt: number): Promise<void>;
  code(email: string): Promise<LoginCodeRow | null>;
  /**
   * Takes one attempt of a live code before it is compared, in one step, so
   * that parallel guesses never get more than `max`; gives the code with the
   * attempts counted so far, or null when there is no live code with
   * attempts left.
   */
  takeCodeAttempt(email: string, max: number, now: number): Promise<LoginCodeRow | null>;
  /** Returns an attempt taken for a right code that could not be used yet. */
  giveBackCodeAttempt(email: string, codeHash: string): Promise<void>;
  /** Consumes the code; false when another request consumed it first. */
  dropCode(email: string, codeHash?: string): Promise<boolean>;
  addHumanChallenge(id: string, width: number, target: number, expiresAt: number): Promise<void>;
  /** Consumes the challenge; gives it when it was unexpired. */
  spendHumanChallenge(id: string, now: number): Promise<{ width: number; target: number } | null>;
  addHumanPass(passHash: string, ip: string, expiresAt: number): Promise<void>;
  /** Consumes a pass issued to this address that is still valid. */
  spendHumanPass(passHash: string, ip: string, now: number): Promise<boolean>;
  addTicket(t: Omit<TicketRow, 'attempts'>): Promise<void>;
  /** Takes one password attempt of a live ticket before it is checked; see `takeCodeAttempt`. */
  takeTicketAttempt(ticketHash: string, max: number, now: number): Promise<TicketRow | null>;
  /** Consumes the ticket; false when another request consumed it first. */
  dropTicket(ticketHash: string): Promise<boolean>;
  /** Deletes what expired before `now`. */
  prune(now: number): Promise<void>;
}

export type QrState = 'waiting' | 'previewed' | 'confirmed';

export interface QrRow {
  id: string;
  secret_hash: string;
  state: QrState;
  expires_at: number;
  /** Address and country of the device showing the code (latest claim). */
  ip: string;
  country: string;
  user_id: UserId | null;
  approver_device: DeviceId | null;
}

/** QR login records; the token's secret is kept as a digest only, a spent record is deleted. */
export interface QrArea {
  create(id: string, secretHash: string, expiresAt: number, ip: string, country: string): Promise<void>;
  byId(id: string): Promise<QrRow | null>;
  recordClaimer(id: string, ip: string, country: string): Promise<void>;
  markPreviewed(id: string): Promise<void>;
  /** Binds the record to the approving account; false when another account got there first. */
  confirm(id: string, userId: UserId, approverDevice: DeviceId, expiresAt: number): Promise<boolean>;
  /** Spends the token; false when another claim spent it first. */
  spend(id: string): Promise<boolean>;
  /** Forgets approvals made by a device whose session ended. */
  dropApprovalsBy(deviceId: DeviceId): Promise<void>;
  prune(now: number): Promise<void>;
}

export interface NewChat {
  id: ChatId;
  kind: StoredChatKind;
  title?: string;
  about?: string | null;
  username?: string | null;
  owner_id?: UserId | null;
  pair_key?: string | null;
  now: number;
}

export interface PrefsChange {
  mutedUntil?: number;
  archived?: boolean;
  pinned?: boolean;
}

export interface ChatArea {
  create(chat: NewChat): Promise<ChatRow>;
  addMember(chatId: ChatId, userId: UserId, role: MemberRole, listed: boolean, now: number): Promise<void>;
  removeMember(chatId: ChatId, userId: UserId): Promise<void>;
  /** A chat that exists and is not deleted. */
  byId(id: ChatId): Promise<ChatRow | null>;
  /** The chat with the user's membership, or null when the user may not see it. */
  membership(chatId: ChatId, userId: UserId): Promise<Membership | null>;
  /** The chats in the user's list: pinned first, then by last activity, newest first. */
  listed(userId: UserId): Promise<Membership[]>;
  /** Every chat the user is a member of, listed or not. */
  ofUser(userId: UserId): Promise<Membership[]>;
  privateByPair(a: UserId, b: UserId): Promise<ChatRow | null>;
  /** The user's own saved or service chat. */
  ownedOfKind(userId: UserId, kind: 'saved' | 'service'): Promise<ChatRow | null>;
  /** Users who share a private chat or a group with the user (not a channel: its members do not see each other). */
  coMembers(userId: UserId): Promise<UserId[]>;
  memberIds(chatId: ChatId): Promise<readonly UserId[]>;
  /** Members with their roles: owner first, then admins, then members in order of joining. */
  members(chatId: ChatId, limit: number): Promise<Array<{ user_id: UserId; role: MemberRole }>>;
  memberCount(chatId: ChatId): Promise<number>;
  /** Pinned chats of the user, archived ones included. */
  pinnedCount(userId: UserId): Promise<number>;
  setPrefs(chatId: ChatId, userId: UserId, change: PrefsChange): Promise<void>;
  setListed(chatId: ChatId, userId: UserId, listed: boolean): Promise<void>;
  /** Activity in the chat: it is listed again for every member and moves up the lists. */
  touch(chatId: ChatId, now: number): Promise<void>;
  markWrote(chatId: ChatId, userId: UserId): Promise<void>;
  /**
   * Takes the chat's next seq and a time that never goes back: the caller must
   * hold the transaction in which the message is stored.
   */
  nextSeq(chatId: ChatId, now: number): Promise<{ seq: number; ts: number }>;
  /** Moves the member's read mark forward to `seq`; it never goes back. */
  markRead(chatId: ChatId, userId: UserId, seq: number): Promise<void>;
  /** Hides the chat's messages up to `seq` for the member. */
  clearFor(chatId: ChatId, userId: UserId, seq: number): Promise<void>;
  markDeleted(chatId: ChatId, now: number): Promise<void>;
  /** Gives a group or channel its public link name; false when a user or chat holds it (ignoring case). */
  claimUsername(chatId: ChatId, username: string): Promise<boolean>;
}

export type MessagePayload = ServerMessageRecord['payload'];

export interface NewMessage {
  seq: number;
  ts: number;
  sender: UserId;
  clientId: string | null;
  payload: MessagePayload;
}

/**
 * Cloud messages, numbered per chat. A deleted message keeps its row with an
 * empty payload, so its seq is never reused and a retried send still finds it.
 */
export interface MessageArea {
  /** The first send of (chat, sender, clientId), deleted or not. */
  byClientId(chatId: ChatId, sender: UserId, clientId: string): Promise<{ seq: number; ts: number } | null>;
  insert(chatId: ChatId, message: NewMessage): Promise<ServerMessageRecord>;
  /** A message that is not deleted. */
  get(chatId: ChatId, seq: number): Promise<ServerMessageRecord | null>;
  /** The `limit` newest visible messages above `after` and below `before`, in ascending order. */
  page(chatId: ChatId, after: number, before: number | null, limit: number): Promise<ServerMessageRecord[]>;
  newest(chatId: ChatId, after: number): Promise<ServerMessageRecord | null>;
  /** Messages of others above the member's mark. */
  unread(chatId: ChatId, userId: UserId, mark: number): Promise<number>;
  edit(chatId: ChatId, seq: number, payload: MessagePayload, edited: number): Promise<void>;
  delete(chatId: ChatId, seq: number): Promise<void>;
  deleteAll(chatId: ChatId): Promise<void>;
  /** Sets or (emoji null) removes the user's one reaction; answers the complete map. */
  react(chatId: ChatId, seq: number, userId: UserId, emoji: string | null): Promise<Record<string, string>>;
}

export interface NewDelivery {
  device: DeviceId;
  chat: ChatId;
  from: UserId;
  fromDevice: DeviceId;
  env: WireEnvelope;
}

/** A queued delivery: its id is its position, which is never given out twice. */
export interface QueuedDelivery extends NewDelivery {
  n: number;
  id: string;
  ts: number;
}

/** Envelopes, and their bytes as stored. */
export interface OutboxBound {
  entries: number;
  bytes: number;
}

/** What a device's outbox may hold: in all, and from any one sender account. */
export interface OutboxBounds {
  device: OutboxBound;
  sender: OutboxBound;
}

/** A device a send would take past a bound: the whole of its outbox, or only the sender's share of it. */
export interface FullOutbox {
  device: DeviceId;
  whole: boolean;
}

/** Queued at one time, or refused for the devices that are full. */
export type Enqueued = { ts: number; queued: QueuedDelivery[] } | { full: FullOutbox[] };

/** Where a device's outbox replay has got to: entries sort by (ts, n). */
export interface OutboxCursor {
  ts: number;
  n: number;
}

export function isBefore(a: OutboxCursor, b: OutboxCursor): boolean {
  return a.ts < b.ts || (a.ts === b.ts && a.n < b.n);
}

/**
 * End-to-end deliveries: per-device outboxes, the keys that make a send
 * idempotent, and the largest read mark per chat and reader. Envelopes are
 * kept as received and never looked into.
 */
export interface DeliveryArea {
  /** The time answered for an earlier send with this key, or null. */
  sentAt(chatId: ChatId, sender: UserId, clientId: string): Promise<number | null>;
  recordSend(chatId: ChatId, sender: UserId, clientId: string, ts: number): Promise<void>;
  /**
   * Queues deliveries and answers them with their positions and their one
   * time; or queues none and answers the devices whose outbox, or whose share
   * of it from a sender, they would take past `bounds`. The time is `now`, or
   * later when a target's outbox holds a later entry (another server's clock
   * ahead): every outbox is in the order its entries were committed, which
   * its replay relies on.
   */
  enqueue(deliveries: readonly NewDelivery[], now: number, bounds: OutboxBounds): Promise<Enqueued>;
  /** Keeps the newest read mark per (chat, reader) for an away device, after what it already holds. */
  keepReadMark(deviceId: DeviceId, chatId: ChatId, reader: UserId, upTo: number, ts: number): Promise<void>;
  /** The device's entries after `cursor`, in replay order. */
  after(deviceId: DeviceId, cursor: OutboxCursor, limit: number): Promise<OutboxEntry[]>;
  /** The deliveries still queued at these positions, each with its device (another node announced them). */
  queuedAt(positions: readonly number[]): Promise<QueuedDelivery[]>;
  /** Removes acknowledged deliveries; ids of other devices or of read marks are left alone. */
  ack(acks: ReadonlyArray<{ deviceId: DeviceId; id: string }>): Promise<void>;
  /** Read marks are sent once: replayed, they leave the outbox. */
  dropReadMark(deviceId: DeviceId, n: number): Promise<void>;
  pendingCount(deviceId: DeviceId): Promise<number>;
  dropDevice(deviceId: DeviceId): Promise<void>;
  dropDeviceChat(deviceId: DeviceId, chatId: ChatId): Promise<void>;
  /**
   * Drops entries made before `before`, and the oldest of any device holding
   * more than `cap` (sends are refused past the bound, so only queues from
   * before it, or a bound since lowered, are trimmed), then counts every
   * outbox afresh.
   */
  prune(before: number, cap: number): Promise<void>;
  /** Stores `upTo` as the reader's mark when it is the largest so far; answers the stored mark. */
  raiseReadMark(chatId: ChatId, reader: UserId, upTo: number): Promise<number>;
}

export interface ContactRow {
  contact_id: UserId;
  alias: string | null;
}

/** Contacts, blocks, last-seen times and reports: how users stand to each other. */
export interface PeopleArea {
  contact(ownerId: UserId, contactId: UserId): Promise<ContactRow | null>;
  /** Adds the contact, or sets its alias when `alias` is given; an existing contact keeps its alias otherwise. */
  addContact(ownerId: UserId, contactId: UserId, alias: string | undefined, now: number): Promise<void>;
  removeContact(ownerId: UserId, contactId: UserId): Promise<void>;
  /** The owner's contacts whose accounts are live, with the account rows. */
  contacts(ownerId: UserId): Promise<Array<AccountRow & { alias: string | null }>>;
  /** Users who have `userId` in their contacts. */
  contactOwners(userId: UserId): Promise<UserId[]>;
  blocked(blockerId: UserId, blockedId: UserId): Promise<boolean>;
  block(blockerId: UserId, blockedId: UserId, now: number): Promise<void>;
  unblock(blockerId: UserId, blockedId: UserId): Promise<void>;
  /** Live accounts the user blocked, most recent first. */
  blocks(blockerId: UserId): Promise<AccountRow[]>;
  lastSeen(userId: UserId): Promise<number>;
  setLastSeen(userId: UserId, at: number): Promise<void>;
  addReport(reporterId: UserId, userId: UserId, reason: string, now: number): Promise<void>;
  /** Everything of the account's relations that identifies it (account deletion). */
  forget(userId: UserId): Promise<void>;
  /**
   * Live users with a username matching `q` (lower case): the exact match,
   * then those starting with it, then those containing it, each by username.
   */
  searchUsernames(q: string, limit: number): Promise<AccountRow[]>;
}

export interface PushSubscriptionRow {
  device_id: DeviceId;
  user_id: UserId;
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url. */
  p256dh: string;
  auth: string;
}

/** Web Push subscriptions, one per device. */
export interface PushArea {
  /** The device's subscription from now on; whichever device held the endpoint before lets it go. */
  put(sub: PushSubscriptionRow, now: number): Promise<void>;
  ofDevice(deviceId: DeviceId): Promise<PushSubscriptionRow | null>;
  /** Every subscription of the user's devices. */
  ofUser(userId: UserId): Promise<PushSubscriptionRow[]>;
  /** Removes the user's subscription with this endpoint, if they have one. */
  removeOfUser(userId: UserId, endpoint: string): Promise<void>;
  /** The push service said the endpoint is gone; only that very subscription goes (the device may have a new one). */
  removeGone(deviceId: DeviceId, endpoint: string): Promise<void>;
  dropDevice(deviceId: DeviceId): Promise<void>;
  dropUser(userId: UserId): Promise<void>;
}

export interface MediaRow {
  id: string;
  uploader: UserId;
  /** Bytes as stored. */
  size: number;
  /** The sniffed picture type of a public object; null for private ones. */
  public_type: string | null;
  created_at: number;
}

/** Which media objects exist; their bytes are files (media/files.ts), shared by every server. */
export interface MediaArea {
  /**
   * Records an object unless it would take the uploader's bytes since `since`
   * past `dayBytes`, in one step: uploads finishing together cannot both slip under it.
   */
  add(row: MediaRow, since: number, dayBytes: number): Promise<boolean>;
  byId(id: string): Promise<MediaRow | null>;
  /** Bytes the account stored since `since`. */
  uploadedSince(uploader: UserId, since: number): Promise<number>;
}

/** Every area of the store. SQL lives only behind these. */
export interface StoreAreas {
  meta: MetaArea;
  rates: RateArea;
  accounts: AccountArea;
  sessions: SessionArea;
  keys: KeyArea;
  signIn: SignInArea;
  qr: QrArea;
  chats: ChatArea;
  messages: MessageArea;
  deliveries: DeliveryArea;
  people: PeopleArea;
  push: PushArea;
  media: MediaArea;
}
