import type { WebSocket } from 'ws';
import type { ServerFrame } from '../../../wire/frames';
import type { ChatId, DeviceId, UserId } from '../../../wire/ids';
import type { AppContext } from '../context';
import type { Store } from '../store';
import { isBefore, type OutboxCursor, type QueuedDelivery } from '../store/areas';
import type { OutboxEntry } from '../store/rows';
import type { FrameBudget } from './frame-budget';

/** One authenticated socket: the device of one session. */
export interface Connection {
  readonly ws: WebSocket;
  readonly userId: UserId;
  readonly deviceId: DeviceId;
  /** While true, the outbox replay owns delivery of everything at or after `cursor`. */
  replaying: boolean;
  cursor: OutboxCursor;
  /**
   * Deliveries committed while the replay ran: the page being read may or may
   * not hold them, so those past its end are sent when it ends.
   */
  held: QueuedDelivery[];
  /** When the session's `last_active` was last written from this socket. */
  touchedAt: number;
  /** Chat id to when this socket's last typing frame there was relayed. */
  readonly typingAt: Map<ChatId, number>;
  /** What the socket may still send; each delivery sent to it grants room for its acknowledgement. */
  readonly budget: FrameBudget;
}

const START: OutboxCursor = { ts: Number.MIN_SAFE_INTEGER, n: 0 };

/** Outbox entries read per step of a replay. */
const REPLAY_PAGE = 200;
/** Code of the close of a socket that left too much unread: the client comes back and replays its outbox. */
const CLOSE_SLOW_READER = 1013;

export interface HubEvents {
  /** The user's first socket opened, or their last one closed. */
  presenceChanged(userId: UserId, online: boolean): void;
}

/**
 * Who is connected, and the one way frames reach them. Frames go only to
 * authenticated sockets; "dm" deliveries and away read marks wait in the
 * device's outbox and are replayed after every "ready".
 */
export class SocketHub {
  private readonly byDevice = new Map<DeviceId, Connection>();
  private readonly byUser = new Map<UserId, Set<Connection>>();
  private events: HubEvents = { presenceChanged: () => {} };
  private readonly acks: Array<{ deviceId: DeviceId; id: string }> = [];

  constructor(private readonly ctx: AppContext) {}

  listen(events: HubEvents): void {
    this.events = events;
  }

  deviceOnline(deviceId: DeviceId): boolean {
    return this.byDevice.has(deviceId);
  }

  userOnline(userId: UserId): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  /**
   * Makes the socket its device's live one: an older socket of the device is
   * closed with 4000, since two would both decrypt with one ratchet state.
   */
  attach(ws: WebSocket, userId: UserId, deviceId: DeviceId, budget: FrameBudget): Connection {
    const older = this.byDevice.get(deviceId);
    if (older) {
      this.remove(older);
      older.ws.close(4000, 'replaced');
    }
    const conn: Connection = { ws, userId, deviceId, replaying: false, cursor: START, held: [], touchedAt: this.ctx.now(), typingAt: new Map(), budget };
    const wasOnline = this.userOnline(userId);
    this.byDevice.set(deviceId, conn);
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(conn);
    if (!wasOnline && !older) this.events.presenceChanged(userId, true);
    return conn;
  }

  /** The socket closed; the user goes offline with their last socket. */
  detach(conn: Connection): void {
    if (this.byDevice.get(conn.deviceId) !== conn) return;
    this.remove(conn);
    if (!this.userOnline(conn.userId)) this.events.presenceChanged(conn.userId, false);
  }

  private remove(conn: Connection): void {
    this.byDevice.delete(conn.deviceId);
    const set = this.byUser.get(conn.userId);
    set?.delete(conn);
    if (set?.size === 0) this.byUser.delete(conn.userId);
  }

  /** Frames announce committed events: they wait for what is being written to be committed. */
  private whenCommitted(send: () => void): void {
    this.ctx.store.afterCommit(send);
  }

  send(conn: Connection, frame: ServerFrame): void {
    this.write(conn, JSON.stringify(frame));
  }

  /**
   * The one place frames meet a socket. One that has left more than its
   * bound unread is let go instead of growing: deliveries stay in its outbox
   * until acknowledged, so it misses nothing it cannot replay on its return.
   */
  private write(conn: Connection, text: string): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    if (conn.ws.bufferedAmount + Buffer.byteLength(text) > this.ctx.settings.socket.bufferMax) {
      this.detach(conn);
      conn.ws.close(CLOSE_SLOW_READER, 'reading too slowly');
      return;
    }
    conn.ws.send(text);
  }

  /** Every connected device of the user, but the ones listed. */
  toUser(userId: UserId, frame: ServerFrame, exceptDevices: readonly DeviceId[] = []): void {
    this.whenCommitted(() => {
      const set = this.byUser.get(userId);
      if (!set) return;
      const text = JSON.stringify(frame);
      for (const conn of [...set]) {
        if (!exceptDevices.includes(conn.deviceId)) this.write(conn, text);
      }
    });
  }

  /**
   * A call signal to the user's connected devices, or to those of them listed; gives the
   * devices it went to. Signals announce nothing stored, so they need not wait for a commit.
   */
  relayCallSignal(userId: UserId, frame: ServerFrame, only?: ReadonlySet<DeviceId>): DeviceId[] {
    const reached: DeviceId[] = [];
    const text = JSON.stringify(frame);
    for (const conn of [...(this.byUser.get(userId) ?? [])]) {
      if (only && !only.has(conn.deviceId)) continue;
      this.write(conn, text);
      reached.push(conn.deviceId);
    }
    return reached;
  }

  toUsers(userIds: Iterable<UserId>, frame: ServerFrame, exceptDevices: readonly DeviceId[] = []): void {
    for (const userId of new Set(userIds)) this.toUser(userId, frame, exceptDevices);
  }

  /** Every connected device of every current member of the chat (read through `store`, the caller's transaction if in one). */
  async toMembers(chatId: ChatId, frame: ServerFrame, exceptDevices: readonly DeviceId[] = [], store: Store = this.ctx.store): Promise<void> {
    this.toUsers(await store.chats.memberIds(chatId), frame, exceptDevices);
  }

  /** Live "dm" frames for deliveries just committed; a device still replaying picks them up itself. */
  deliver(deliveries: readonly QueuedDelivery[]): void {
    this.whenCommitted(() => {
      for (const d of deliveries) {
        const conn = this.byDevice.get(d.device);
        // At or before the cursor, the replay has sent it already.
        if (!conn || !isBefore(conn.cursor, d)) continue;
        if (conn.replaying) conn.held.push(d);
        else this.sendLive(conn, d);
      }
    });
  }

  private sendLive(conn: Connection, d: QueuedDelivery): void {
    conn.budget.grant(1);
    this.send(conn, dmFrame(d));
  }

  /**
   * Sends the device's outbox in order, a page at a time and only as fast as
   * the socket drains, so that a long absence does not pile up in memory.
   */
  replay(conn: Connection): void {
    conn.replaying = true;
    conn.cursor = START;
    conn.held = [];
    // Well under the bound at which a socket is let go, so that a replay alone never reaches it.
    const highWater = this.ctx.settings.socket.bufferMax / 4;
    const step = async () => {
      if (this.byDevice.get(conn.deviceId) !== conn) return;
      if (conn.ws.bufferedAmount > highWater) {
        setTimeout(run, 5);
        return;
      }
      const entries = await this.ctx.store.deliveries.after(conn.deviceId, conn.cursor, REPLAY_PAGE);
      if (this.byDevice.get(conn.deviceId) !== conn) return;
      for (const entry of entries) {
        // Entries may be large: the page stops where the socket has enough to read.
        if (conn.ws.bufferedAmount > highWater) {
          setTimeout(run, 5);
          return;
        }
        if (entry.kind === 'dm') conn.budget.grant(1);
        this.send(conn, replayFrame(entry));
        if (entry.kind === 'read') void this.ctx.store.deliveries.dropReadMark(conn.deviceId, entry.n).catch(logStoreFailure);
        conn.cursor = { ts: entry.ts, n: entry.n };
      }
      if (entries.length === REPLAY_PAGE) {
        setImmediate(run);
        return;
      }
      conn.replaying = false;
      for (const d of conn.held.splice(0)) if (isBefore(conn.cursor, d)) this.sendLive(conn, d);
    };
    const run = () => void step().catch(logStoreFailure);
    run();
  }

  /**
   * Takes acknowledged deliveries out of the device's outbox. The acks of one
   * turn of the event loop share one write, whether they came one id per frame
   * or a burst's ids in one.
   */
  acknowledge(deviceId: DeviceId, ids: readonly string[]): void {
    if (this.acks.length === 0) setImmediate(() => void this.flushAcks());
    for (const id of ids) this.acks.push({ deviceId, id });
  }

  private flushAcks(): Promise<void> {
    if (this.acks.length === 0) return Promise.resolve();
    return this.ctx.store.deliveries.ack(this.acks.splice(0)).catch(logStoreFailure);
  }

  /** Closes every socket of the device (its session ended: 4001). */
  closeDevice(deviceId: DeviceId, code: number, reason: string): void {
    this.whenCommitted(() => {
      const conn = this.byDevice.get(deviceId);
      if (!conn) return;
      this.detach(conn);
      conn.ws.close(code, reason);
    });
  }

  /** Server shutdown: acknowledgements taken so far are kept, every socket is closed. */
  closeAll(code: number, reason: string): void {
    void this.flushAcks();
    for (const conn of [...this.byDevice.values()]) {
      this.remove(conn);
      conn.ws.close(code, reason);
    }
  }
}

/** Work the hub starts on its own has no request to answer with a failure; it is logged. */
function logStoreFailure(error: unknown): void {
  console.error('socket hub store call failed:', error instanceof Error ? error.message : error);
}

function dmFrame(d: Pick<QueuedDelivery, 'id' | 'chat' | 'from' | 'fromDevice' | 'env' | 'ts'>): ServerFrame {
  return { t: 'dm', id: d.id, chat: d.chat, from: d.from, fromDevice: d.fromDevice, env: d.env, ts: d.ts };
}

function replayFrame(entry: OutboxEntry): ServerFrame {
  return entry.kind === 'dm' ? dmFrame(entry) : { t: 'read', chat: entry.chat, user: entry.user, upTo: entry.upTo };
}
