// Incoming end-to-end deliveries ("dm" frames): decrypted at once, applied or stored,
// saved and acknowledged, a burst at a time.
import type { DmFrame } from '../../wire/frames';
import type { ChatId } from '../../wire/ids';
import { checkIncomingIdentity, pinIncomingIdentity, trustSaved } from './e2ee';
import { currentDevice, saveDevice } from '../crypto/deviceStore';
import { readEnvelope } from '../crypto/envelope';
import { currentUserId } from '../core/identity';
import { currentSocket } from '../core/socket';
import { getState } from '../core/store';
import { getUser } from '../people/users';
import { deleteMessage, getMessage, putMessage, putNewMessage } from '../storage';
import { ensureChat } from './chats';
import { applyEdit, deletableBy, isControlPayload, readControl, withReaction } from './control';
import { handledEarlier, recentDeliveries, recordHandled } from './deliveries';
import { refreshLastFromStore, removeMessages, upsertMessage, upsertMessages } from './history';
import { onIncomingMessages } from './incoming';
import type { ChatMessage, InnerPayload } from './payloads';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The payload inside the envelope, or null when it does not decrypt or is not a payload.
 * A session start under another identity key than the one pinned for the sending device
 * is not from that device, and is not read. A `service` member is dropped: service
 * records come only from the server's service chat and local notes, and a peer must not
 * dress a message up as either.
 */
export function openEnvelope(frame: Pick<DmFrame, 'fromDevice' | 'env'>): InnerPayload | null {
  try {
    const env = readEnvelope(frame.env);
    const claimed = env.init?.ik;
    if (claimed !== undefined && !checkIncomingIdentity(frame.fromDevice, claimed)) return null;
    const bytes = currentDevice().decrypt(frame.fromDevice, env);
    // Pinned only once it decrypted: a broken start proves nothing about its key.
    if (claimed !== undefined) pinIncomingIdentity(frame.fromDevice, claimed);
    const value: unknown = JSON.parse(utf8.decode(bytes));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const payload = value as InnerPayload;
    if (typeof payload.id !== 'string' || payload.id === '' || typeof payload.kind !== 'string') return null;
    if ('service' in payload) {
      const { service: _dropped, ...rest } = payload;
      return rest as InnerPayload;
    }
    return payload;
  } catch {
    return null;
  }
}

// Frames that arrive together are handled as one burst: decrypted in arrival order,
// stored together (checked against what is stored by the writes themselves, in one
// transaction) and recorded as handled. The next burst is decrypted while one is being
// stored. Only when everything decrypted is stored and recorded is the device state saved
// (once) and the frames acknowledged (in one frame); nothing is decrypted meanwhile. So
// no saved ratchet state is ahead of what is stored and recorded, and a page that stops
// anywhere gets back every delivery it did not acknowledge, which either still decrypts
// and is found stored, or is found in the handled record.

/** Frames decrypted and stored together at most: a burst holds the page up for a few tens of ms. */
const BURST_MAX = 500;
/** Frames stored and waiting for the device save at most, before decryption waits for one. */
const UNSAVED_MAX = 2000;

interface Opened {
  frame: DmFrame;
  payload: InnerPayload | null;
  /** The write of its message, once begun: resolves with whether it was new. */
  write?: Promise<boolean>;
}

type Outcome =
  /** Nothing for this chat here: acknowledged and dropped. */
  | 'drop'
  /** Applied or stored, or found stored already. */
  | 'kept'
  /** A message stored now for the first time. */
  | 'new'
  /** Not stored: left unacknowledged, to be offered again. */
  | 'failed';

const isKept = (outcome: Outcome | undefined) => outcome === 'kept' || outcome === 'new';

// Deliveries whose handling failed (LocalDb refused a write), with what their envelope
// held: the ratchet has moved past it, so a second copy would no longer decrypt.
const unfinished = new Map<string, InnerPayload | null>();

/** Arrived, not decrypted yet. */
const arrived: DmFrame[] = [];
/** Stored (or failed), waiting for the device save and the acknowledgement. */
let unsaved: { repeats: string[]; done: { one: Opened; outcome: Outcome }[] } = { repeats: [], done: [] };
let running = false;

export function handleIncomingEnvelope(frame: DmFrame): void {
  arrived.push(frame);
  if (running) return;
  running = true;
  // A microtask on: the frames of this same task join the first burst.
  queueMicrotask(() => void run());
}

async function run(): Promise<void> {
  try {
    let storing: Promise<void> | null = null;
    for (;;) {
      const burst = arrived.length > 0 && unsaved.done.length < UNSAVED_MAX ? openBurst(arrived.splice(0, BURST_MAX)) : null;
      await storing;
      storing = burst && storeBurst(burst);
      if (storing) continue;
      if (unsaved.done.length > 0 || unsaved.repeats.length > 0) await saveAndAcknowledge();
      if (arrived.length === 0) return;
    }
  } finally {
    running = false;
  }
}

/** Decrypts the frames in order, before anything waits: ratchet steps follow arrival. */
function openBurst(frames: DmFrame[]): Opened[] {
  const opened: Opened[] = [];
  for (const frame of frames) {
    if (recentDeliveries.has(frame.id)) {
      unsaved.repeats.push(frame.id);
      continue;
    }
    recentDeliveries.add(frame.id);
    opened.push({ frame, payload: unfinished.has(frame.id) ? unfinished.get(frame.id)! : openEnvelope(frame) });
    unfinished.delete(frame.id);
  }
  return opened;
}

async function storeBurst(burst: Opened[]): Promise<void> {
  const outcomes = await applyBurst(burst);
  const recorded = await Promise.all(burst.filter((_, i) => isKept(outcomes[i])).map((o) => recordHandled(o.frame.id))).then(() => true, () => false);
  burst.forEach((one, i) => {
    let outcome = outcomes[i]!;
    if (outcome === 'failed' || (isKept(outcome) && !recorded)) {
      // Left unacknowledged, so the server offers it again after the next reconnection;
      // that copy is then handled with the payload read from this one.
      outcome = 'failed';
      unfinished.set(one.frame.id, one.payload);
      recentDeliveries.delete(one.frame.id);
    }
    unsaved.done.push({ one, outcome });
  });
}

async function saveAndAcknowledge(): Promise<void> {
  const { repeats, done } = unsaved;
  unsaved = { repeats: [], done: [] };
  if (done.some((d) => isKept(d.outcome))) {
    // A first-seen sender's key is written before its session where it can be: a restart
    // must not find a session whose key is not pinned.
    await trustSaved();
    try {
      await saveDevice();
    } catch {
      // the next save writes the same latest state
    }
  }
  const failed = new Set(done.filter((d) => d.outcome === 'failed').map((d) => d.one.frame.id));
  // A repeat of a delivery that failed here must not take it out of the outbox.
  const acknowledged = [...repeats, ...done.map((d) => d.one.frame.id)].filter((id) => !failed.has(id));
  if (acknowledged.length > 0) currentSocket()?.send({ t: 'ack', ids: acknowledged });
  await announce(done.filter((d) => d.outcome === 'new').map((d) => d.one));
}

/** Starts the write of the frame's message; another copy of its id stored already leaves it as it is. */
function startWrite(one: Opened, payload: InnerPayload): void {
  one.write = putNewMessage(messageOf(one.frame, payload));
  // Its failure is taken when its turn comes.
  one.write.catch(() => undefined);
}

/** The burst's new messages from others, per chat: counted and announced together. */
async function announce(stored: Opened[]): Promise<void> {
  const self = currentUserId();
  const fresh = new Map<ChatId, ChatMessage[]>();
  for (const { frame, payload } of stored) {
    if (!payload || frame.from === self) continue;
    const list = fresh.get(frame.chat) ?? [];
    list.push(messageOf(frame, payload));
    fresh.set(frame.chat, list);
  }
  await Promise.all([...fresh].map(([chat, messages]) => onIncomingMessages(chat, messages)));
}

function messageOf(frame: DmFrame, payload: InnerPayload): ChatMessage {
  const own = frame.from === currentUserId();
  return { chat: frame.chat, id: payload.id, ts: frame.ts, from: frame.from, out: own, inner: payload, status: own ? 'sent' : 'delivered' };
}

/** Gives each opened frame its outcome, taken in order: an operation finds every message before it stored. */
async function applyBurst(opened: Opened[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = opened.map(() => 'failed');
  // The messages into chats at hand start together, so that they share one transaction.
  for (const one of opened) {
    if (one.payload && !isControlPayload(one.payload) && getState().chats.has(one.frame.chat)) startWrite(one, one.payload);
  }
  // Known or not to the server; a chat that could not be asked about leaves its frames failed.
  const chats = new Map<ChatId, boolean | null>(
    await Promise.all([...new Set(opened.map((o) => o.frame.chat))].map(async (chat) => [chat, await ensureChat(chat).then(Boolean, () => null)] as const)),
  );
  const self = currentUserId();
  for (const { frame } of opened) if (frame.from !== self && !getState().users.has(frame.from)) void getUser(frame.from);

  let handled: Promise<ReadonlySet<string>> | undefined;
  // New messages reach the store together, but before anything else of the burst changes it.
  let shown: ChatMessage[] = [];
  const show = () => {
    upsertMessages(shown);
    shown = [];
  };
  for (const [index, one] of opened.entries()) {
    const { frame, payload } = one;
    const known = chats.get(frame.chat);
    try {
      if (known === null) continue;
      if (!known) {
        outcomes[index] = 'drop';
      } else if (!payload) {
        // Handled by an earlier page whose saved state has moved past it: already stored there.
        if ((await (handled ??= handledEarlier())).has(frame.id)) {
          outcomes[index] = 'drop';
        } else {
          const placeholder = placeholderOf(frame);
          await putMessage(placeholder);
          show();
          upsertMessage(placeholder);
          outcomes[index] = 'kept';
        }
      } else if (isControlPayload(payload)) {
        show();
        await applyControl(frame, payload);
        outcomes[index] = 'kept';
      } else {
        if (!one.write) startWrite(one, payload);
        if (await one.write!) {
          shown.push(messageOf(frame, payload));
          outcomes[index] = 'new';
        } else {
          outcomes[index] = 'kept';
        }
      }
    } catch {
      // left failed
    }
  }
  show();
  return outcomes;
}

/** What an envelope that does not open leaves in the chat, named after its delivery. */
function placeholderOf(frame: DmFrame): ChatMessage {
  const id = `x${frame.id}`;
  return {
    chat: frame.chat,
    id,
    ts: frame.ts,
    from: frame.from,
    out: frame.from === currentUserId(),
    status: 'delivered',
    undecryptable: true,
    inner: { id, ts: frame.ts, kind: 'text' },
  };
}

async function applyControl(frame: DmFrame, payload: InnerPayload): Promise<void> {
  const control = readControl(payload);
  if (!control) return;
  const chat = frame.chat;
  switch (control.op) {
    case 'edit': {
      const target = (await getMessage(chat, control.target)) as ChatMessage | undefined;
      const edited = applyEdit(target, frame.from, control.text, frame.ts);
      if (!edited) return;
      await putMessage(edited);
      upsertMessage(edited);
      return;
    }
    case 'delete': {
      const targets = (await Promise.all(control.targets.map((id) => getMessage(chat, id)))) as (ChatMessage | undefined)[];
      const ids = deletableBy(targets, frame.from).map((m) => m.id);
      if (ids.length === 0) return;
      for (const id of ids) await deleteMessage(chat, id);
      removeMessages(chat, ids);
      await refreshLastFromStore(chat);
      return;
    }
    case 'react': {
      const target = (await getMessage(chat, control.target)) as ChatMessage | undefined;
      if (!target) return;
      const reacted = withReaction(target, frame.from, control.emoji);
      await putMessage(reacted);
      upsertMessage(reacted);
      return;
    }
  }
}
