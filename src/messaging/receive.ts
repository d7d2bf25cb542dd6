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
import { createSerial } from '../lib/serial';
import { deleteMessage, getMessage, putMessage, putNewMessage } from '../storage';
import { ensureChat } from './chats';
import { applyEdit, deletableBy, isControlPayload, readControl, withReaction } from './control';
import { handledEarlier, recentDeliveries, recordHandled } from './deliveries';
import { refreshLastFromStore, removeMessages, upsertMessage } from './history';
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

// Frames that arrive together are handled as one burst, and bursts one after another:
// the burst's envelopes are decrypted in arrival order before anything waits, checked
// against what is stored in one read, stored together, recorded as handled, and only then
// is the device state saved (once) and the burst acknowledged (in one frame). So no saved
// ratchet state is ahead of what is stored and recorded, and a page that stops anywhere
// in a burst gets back every delivery it did not acknowledge, which either still
// decrypts and is found stored, or is found in the handled record.
const receive = createSerial<DmFrame, void>(async (frames) => {
  // A long replay is taken in slices, so that no slice holds the page up for long.
  for (let i = 0; i < frames.length; i += BURST_MAX) await receiveBurst(frames.slice(i, i + BURST_MAX));
  return frames.map(() => ({ ok: true, value: undefined }));
});

/** Frames decrypted, stored and acknowledged together at most. */
const BURST_MAX = 200;

export function handleIncomingEnvelope(frame: DmFrame): Promise<void> {
  return receive(frame);
}

interface Opened {
  frame: DmFrame;
  payload: InnerPayload | null;
  /** A message whose write began as soon as it was decrypted: resolves with whether it was new. */
  write?: Promise<boolean>;
  /** A message of an id another frame of the burst wrote already. */
  repeat?: boolean;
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

// Deliveries whose handling failed (LocalDb refused a write), with what their envelope
// held: the ratchet has moved past it, so a second copy would no longer decrypt.
const unfinished = new Map<string, InnerPayload | null>();

async function receiveBurst(frames: DmFrame[]): Promise<void> {
  const repeats: string[] = [];
  const opened: Opened[] = [];
  const written = new Set<string>();
  // Before any waiting: ratchet steps happen in the order frames arrive.
  for (const frame of frames) {
    if (recentDeliveries.has(frame.id)) {
      repeats.push(frame.id);
      continue;
    }
    recentDeliveries.add(frame.id);
    const payload = unfinished.has(frame.id) ? unfinished.get(frame.id)! : openEnvelope(frame);
    unfinished.delete(frame.id);
    const one: Opened = { frame, payload };
    // A message into a chat at hand is sealed while the rest of the burst decrypts; the
    // check whether it is stored already shares the burst's one write transaction.
    if (payload && !isControlPayload(payload) && getState().chats.has(frame.chat)) startWrite(one, payload, written);
    opened.push(one);
  }

  const outcomes = await applyBurst(opened, written);
  const isKept = (outcome: Outcome | undefined) => outcome === 'kept' || outcome === 'new';
  const kept = opened.filter((_, i) => isKept(outcomes[i])).map((o) => o.frame.id);
  const recorded = await Promise.all(kept.map(recordHandled)).then(() => true, () => false);
  const failed = new Set<string>();
  opened.forEach(({ frame, payload }, i) => {
    if (outcomes[i] === 'failed' || (isKept(outcomes[i]) && !recorded)) {
      // Left unacknowledged, so the server offers it again after the next reconnection;
      // that copy is then handled with the payload read from this one.
      failed.add(frame.id);
      unfinished.set(frame.id, payload);
      recentDeliveries.delete(frame.id);
    }
  });
  if (recorded && kept.length > 0) {
    // A first-seen sender's key is written before its session where it can be: a restart
    // must not find a session whose key is not pinned.
    await trustSaved();
    try {
      await saveDevice();
    } catch {
      // the next save writes the same latest state
    }
  }
  // A repeat of a delivery that failed here must not take it out of the outbox.
  const acknowledged = [...repeats, ...opened.map((o) => o.frame.id)].filter((id) => !failed.has(id));
  if (acknowledged.length > 0) currentSocket()?.send({ t: 'ack', ids: acknowledged });
  await announce(opened.filter((o, i) => outcomes[i] === 'new' && !failed.has(o.frame.id)));
}

/** Writes the frame's message unless another frame of the burst wrote one of its id. */
function startWrite(one: Opened, payload: InnerPayload, written: Set<string>): void {
  const key = `${one.frame.chat}\n${payload.id}`;
  if (written.has(key)) {
    one.repeat = true;
    return;
  }
  written.add(key);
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
async function applyBurst(opened: Opened[], written: Set<string>): Promise<Outcome[]> {
  const outcomes: Outcome[] = opened.map(() => 'failed');
  // Known or not to the server; a chat that could not be asked about leaves its frames failed.
  const chats = new Map<ChatId, boolean | null>(
    await Promise.all([...new Set(opened.map((o) => o.frame.chat))].map(async (chat) => [chat, await ensureChat(chat).then(Boolean, () => null)] as const)),
  );
  const self = currentUserId();
  for (const { frame } of opened) if (frame.from !== self && !getState().users.has(frame.from)) void getUser(frame.from);

  let handled: Promise<ReadonlySet<string>> | undefined;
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
          upsertMessage(placeholder);
          outcomes[index] = 'kept';
        }
      } else if (isControlPayload(payload)) {
        await applyControl(frame, payload);
        outcomes[index] = 'kept';
      } else {
        if (!one.write && !one.repeat) startWrite(one, payload, written);
        if (one.write && (await one.write)) {
          upsertMessage(messageOf(frame, payload));
          outcomes[index] = 'new';
        } else {
          outcomes[index] = 'kept';
        }
      }
    } catch {
      // left failed
    }
  }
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
