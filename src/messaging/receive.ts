// Incoming end-to-end deliveries ("dm" frames): decrypted at once, applied or stored,
// saved and acknowledged.
import type { DmFrame } from '../../wire/frames';
import { checkIncomingIdentity, pinIncomingIdentity, trustSaved } from './e2ee';
import { currentDevice, saveDevice } from '../crypto/deviceStore';
import { readEnvelope } from '../crypto/envelope';
import { currentUserId } from '../core/identity';
import { currentSocket } from '../core/socket';
import { getState } from '../core/store';
import { getUser } from '../people/users';
import { deleteMessage, getMessage, putMessage } from '../storage';
import { ensureChat } from './chats';
import { applyEdit, deletableBy, isControlPayload, readControl, withReaction } from './control';
import { handledEarlier, recentDeliveries, recordHandled } from './deliveries';
import { refreshLastFromStore, removeMessages, upsertMessage } from './history';
import { onIncomingMessage } from './incoming';
import type { ChatMessage, InnerPayload } from './payloads';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function acknowledge(id: string): void {
  currentSocket()?.send({ t: 'ack', ids: [id] });
}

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

// Frames are applied side by side, but two things follow the order of decryption: a
// frame's device save waits until every frame decrypted before it is stored, so no
// saved ratchet state is ahead of what is stored and recorded as handled; and an edit,
// deletion or reaction waits for the frames before it, so that it finds the message it
// names when both came in one burst (an outbox flushed after a reconnection).
let settledBefore: Promise<void> = Promise.resolve();

interface Turn {
  /** Settles when every frame decrypted before this one is applied. */
  earlier: Promise<void>;
  /** Marks this frame applied, once the ones before it are. */
  done(): Promise<void>;
}

function takeTurn(): Turn {
  const earlier = settledBefore;
  let settle!: () => void;
  settledBefore = new Promise((resolve) => (settle = resolve));
  return {
    earlier,
    async done() {
      await earlier;
      settle();
    },
  };
}

type Outcome =
  /** Nothing for this chat here: acknowledged and dropped. */
  | { kind: 'drop' }
  /** Applied or stored; `fresh` is a new message from someone else. */
  | { kind: 'kept'; fresh?: ChatMessage };

// Deliveries whose handling failed (LocalDb refused a write), with what their envelope
// held: the ratchet has moved past it, so a second copy would no longer decrypt.
const unfinished = new Map<string, InnerPayload | null>();

export async function handleIncomingEnvelope(frame: DmFrame): Promise<void> {
  if (recentDeliveries.has(frame.id)) {
    acknowledge(frame.id);
    return;
  }
  recentDeliveries.add(frame.id);
  // Before any waiting: ratchet steps happen in the order frames arrive.
  const payload = unfinished.has(frame.id) ? unfinished.get(frame.id)! : openEnvelope(frame);
  unfinished.delete(frame.id);
  const turn = takeTurn();
  let outcome: Outcome;
  try {
    outcome = await apply(frame, payload, turn);
    if (outcome.kind === 'kept') await recordHandled(frame.id);
  } catch {
    // Left unacknowledged, so the server offers it again after the next reconnection;
    // that copy is then handled with the payload read from this one.
    unfinished.set(frame.id, payload);
    recentDeliveries.delete(frame.id);
    await turn.done();
    return;
  }
  await turn.done();
  if (outcome.kind === 'kept') {
    // A first-seen sender's key is written before its session where it can be: a restart
    // must not find a session whose key is not pinned.
    await trustSaved();
    try {
      await saveDevice();
    } catch {
      // the next save writes the same latest state
    }
  }
  acknowledge(frame.id);
  if (outcome.kind === 'kept' && outcome.fresh) {
    await onIncomingMessage(frame.chat, outcome.fresh);
  }
}

async function apply(frame: DmFrame, payload: InnerPayload | null, turn: Turn): Promise<Outcome> {
  if (!(await ensureChat(frame.chat))) return { kind: 'drop' };
  const own = frame.from === currentUserId();
  if (!own && !getState().users.has(frame.from)) void getUser(frame.from);

  if (!payload) {
    // Handled by an earlier page whose saved state has moved past it: already stored there.
    if (await handledEarlier(frame.id)) return { kind: 'drop' };
    const id = `x${frame.id}`;
    const placeholder: ChatMessage = {
      chat: frame.chat,
      id,
      ts: frame.ts,
      from: frame.from,
      out: own,
      status: 'delivered',
      undecryptable: true,
      inner: { id, ts: frame.ts, kind: 'text' },
    };
    await putMessage(placeholder);
    upsertMessage(placeholder);
    return { kind: 'kept' };
  }

  if (isControlPayload(payload)) {
    await turn.earlier;
    await applyControl(frame, payload);
    return { kind: 'kept' };
  }

  const record: ChatMessage = {
    chat: frame.chat,
    id: payload.id,
    ts: frame.ts,
    from: frame.from,
    out: own,
    inner: payload,
    status: own ? 'sent' : 'delivered',
  };
  if (await getMessage(frame.chat, payload.id)) return { kind: 'kept' };
  await putMessage(record);
  upsertMessage(record);
  return own ? { kind: 'kept' } : { kind: 'kept', fresh: record };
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
