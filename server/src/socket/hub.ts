import type { WebSocket } from 'ws';
import type { ServerFrame } from '../../../wire/frames';
import type { ChatId, DeviceId, UserId } from '../../../wire/ids';
import type { CallNotice, ClusterBus, ClusterNotice, DeliveryNotice } from '../cluster/bus';
import { Roster } from '../cluster/roster';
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
  /** Replays begun; a replay begun again stops the one before. */
  replays: number;
  /** The node's count of sockets attached, at this one's: its "attach" notice's number. */
  readonly attachNo: number;
  /**
   * This socket's "attach" has come back on the bus: another node's socket of
   * the device announced from now on was opened after it.
   */
  attachHeard: boolean;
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
/** Closes the sockets of a node that lost touch with the others for a while: their clients come back and replay. */
const CLOSE_RESTART = 1012;

export interface HubEvents {
  /**
   * The user's first socket on any node opened, or their last one closed
   * (at `at`, the same on every node), as this node learnt it.
   */
  presenceChanged(userId: UserId, online: boolean, at: number): void;
}

/** What the call relay hears of the other nodes. */
export interface CallEvents {
  notice(from: string, notice: CallNotice): void;
  /** The node shut down or was given up. */
  nodeGone(node: string): void;
  /** This node's bus was cut off: what the other nodes did with their calls meanwhile is unknown. */
  resumed(): void;
}

const NO_CALL_EVENTS: CallEvents = { notice() {}, nodeGone() {}, resumed() {} };

/**
 * Who is connected, and the one way frames reach them. Frames go only to
 * authenticated sockets; "dm" deliveries and away read marks wait in the
 * device's outbox and are replayed after every "ready".
 *
 * Several nodes may share the database: each holds its own sockets, tells
 * the others through the bus what happened, and knows from them which
 * devices are connected elsewhere.
 */
export class SocketHub {
  private readonly byDevice = new Map<DeviceId, Connection>();
  private readonly byUser = new Map<UserId, Set<Connection>>();
  private readonly elsewhere = new Roster();
  private events: HubEvents = { presenceChanged: () => {} };
  private callEvents = NO_CALL_EVENTS;
  private attaches = 0;
  /** Sockets here whose "attach" has not come back yet, by its number. */
  private readonly unheard = new Map<number, Connection>();
  private readonly acks: Array<{ deviceId: DeviceId; id: string }> = [];
  private acking = false;
  private closing = false;
  /** Positions of deliveries other nodes announced for devices here, read back in one go. */
  private readonly announced: number[] = [];

  constructor(
    private readonly ctx: AppContext,
    private readonly bus: ClusterBus,
  ) {
    bus.listen({
      notice: (from, notice) => this.onNotice(from, notice),
      attachHeard: (n) => this.attachHeard(n),
      nodeJoined: (node) => bus.publish({ t: 'ask', node }),
      nodeLost: (node) => void this.afterLoss(node).catch(logStoreFailure),
      resumed: () => this.resume(),
    });
    bus.publish({ t: 'ask' });
  }

  listen(events: HubEvents): void {
    this.events = events;
  }

  listenCalls(events: CallEvents): void {
    this.callEvents = events;
  }

  /** This node's id on the bus. */
  get nodeId(): string {
    return this.bus.nodeId;
  }

  /** Tells the other nodes of a call. */
  publishCall(notice: CallNotice): void {
    this.bus.publish({ t: 'call', notice });
  }

  /** Whether the device has a socket on any node. */
  deviceOnline(deviceId: DeviceId): boolean {
    return this.byDevice.has(deviceId) || this.elsewhere.hasDevice(deviceId);
  }

  /** Whether the user has a socket on any node. */
  userOnline(userId: UserId): boolean {
    return this.byUser.has(userId) || this.elsewhere.hasUser(userId);
  }

  /** Whether the user has a socket on this node. */
  userHere(userId: UserId): boolean {
    return this.byUser.has(userId);
  }

  /**
   * Makes the socket its device's live one: an older socket of the device is
   * closed with 4000, since two would both decrypt with one ratchet state.
   * Another node holding one closes it when it hears of this one.
   */
  attach(ws: WebSocket, userId: UserId, deviceId: DeviceId, budget: FrameBudget): Connection {
    const wasOnline = this.userOnline(userId);
    const older = this.byDevice.get(deviceId);
    if (older) {
      this.remove(older);
      older.ws.close(4000, 'replaced');
    }
    const attachNo = ++this.attaches;
    const conn: Connection = { ws, userId, deviceId, replaying: false, cursor: START, held: [], replays: 0, attachNo, attachHeard: false, touchedAt: this.ctx.now(), typingAt: new Map(), budget };
    this.byDevice.set(deviceId, conn);
    this.unheard.set(attachNo, conn);
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(conn);
    this.bus.publish({ t: 'attach', entry: [userId, deviceId], n: attachNo });
    this.presenceMayHaveChanged(userId, wasOnline, this.ctx.now());
    return conn;
  }

  /** The socket closed; the user goes offline with their last socket on any node. */
  detach(conn: Connection): void {
    if (this.byDevice.get(conn.deviceId) !== conn) return;
    const wasOnline = this.userOnline(conn.userId);
    const at = this.ctx.now();
    this.remove(conn);
    this.bus.publish({ t: 'detach', device: conn.deviceId, at });
    this.presenceMayHaveChanged(conn.userId, wasOnline, at);
  }

  private remove(conn: Connection): void {
    this.byDevice.delete(conn.deviceId);
    this.unheard.delete(conn.attachNo);
    const set = this.byUser.get(conn.userId);
    set?.delete(conn);
    if (set?.size === 0) this.byUser.delete(conn.userId);
  }

  private presenceMayHaveChanged(userId: UserId, wasOnline: boolean, at: number): void {
    const online = this.userOnline(userId);
    if (online !== wasOnline) this.events.presenceChanged(userId, online, at);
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

  /** Every connected device of the user, on any node, but the ones listed. */
  toUser(userId: UserId, frame: ServerFrame, exceptDevices: readonly DeviceId[] = []): void {
    this.toUsers([userId], frame, exceptDevices);
  }

  /** Every connected device of these users, on any node, but the ones listed: the one way a frame reaches a user's devices. */
  toUsers(userIds: Iterable<UserId>, frame: ServerFrame, exceptDevices: readonly DeviceId[] = []): void {
    const users = [...new Set(userIds)];
    this.whenCommitted(() => {
      this.writeHere(users, JSON.stringify(frame), exceptDevices);
      this.bus.publish({ t: 'users', users, except: [...exceptDevices], frame });
    });
  }

  /** Every device of these users connected to this node (each node tells its own of what it saw). */
  toUsersHere(userIds: readonly UserId[], frame: ServerFrame): void {
    this.whenCommitted(() => this.writeHere(userIds, JSON.stringify(frame), []));
  }

  private writeHere(userIds: readonly UserId[], text: string, exceptDevices: readonly DeviceId[]): void {
    for (const userId of userIds) {
      const set = this.byUser.get(userId);
      if (!set) continue;
      for (const conn of [...set]) {
        if (!exceptDevices.includes(conn.deviceId)) this.write(conn, text);
      }
    }
  }

  /** The user's devices connected to any node. */
  callTargets(userId: UserId): Set<DeviceId> {
    return new Set([...[...(this.byUser.get(userId) ?? [])].map((conn) => conn.deviceId), ...this.elsewhere.devicesOf(userId)]);
  }

  /**
   * A call signal to the user's connected devices on any node, or to those of them listed.
   * Signals announce nothing stored, so they need not wait for a commit.
   */
  relayCallSignal(userId: UserId, frame: ServerFrame, only?: ReadonlySet<DeviceId>): void {
    const text = JSON.stringify(frame);
    for (const conn of [...(this.byUser.get(userId) ?? [])]) {
      if (!only || only.has(conn.deviceId)) this.write(conn, text);
    }
    const elsewhere = this.elsewhere.devicesOf(userId).filter((device) => !only || only.has(device));
    if (elsewhere.length > 0) this.bus.publish({ t: 'devices', devices: elsewhere, frame });
  }

  /** A call signal to those of the devices that are connected to this node. */
  callSignalHere(devices: Iterable<DeviceId>, frame: ServerFrame): void {
    const text = JSON.stringify(frame);
    for (const device of devices) {
      const conn = this.byDevice.get(device);
      if (conn) this.write(conn, text);
    }
  }

  /** Every connected device of every current member of the chat (read through `store`, the caller's transaction if in one). */
  async toMembers(chatId: ChatId, frame: ServerFrame, exceptDevices: readonly DeviceId[] = [], store: Store = this.ctx.store): Promise<void> {
    this.toUsers(await store.chats.memberIds(chatId), frame, exceptDevices);
  }

  /**
   * Live "dm" frames for deliveries just committed; a device still replaying
   * picks them up itself. Devices not connected here are told of to the other
   * nodes, which read the deliveries back from the outbox.
   */
  deliver(deliveries: readonly QueuedDelivery[]): void {
    this.whenCommitted(() => {
      const away: DeliveryNotice[] = [];
      for (const d of deliveries) {
        if (!this.takeLive(d)) away.push([d.device, d.n, d.ts]);
      }
      if (away.length > 0) this.bus.publish({ t: 'dm', list: away });
    });
  }

  /**
   * Sends the delivery to its device's socket here, or holds it for the
   * replay under way; false when the device has no socket here.
   */
  private takeLive(d: QueuedDelivery): boolean {
    const conn = this.byDevice.get(d.device);
    if (!conn) return false;
    // At or before the cursor, the replay has sent it already.
    if (!isBefore(conn.cursor, d)) return true;
    if (conn.replaying) conn.held.push(d);
    else this.sendLive(conn, d);
    return true;
  }

  private sendLive(conn: Connection, d: QueuedDelivery): void {
    conn.budget.grant(1);
    this.send(conn, dmFrame(d));
  }

  /** Deliveries another node committed: those for devices here are read back, in one read per turn. */
  private readAnnounced(list: readonly DeliveryNotice[]): void {
    const wanted = list.filter(([device, n, ts]) => {
      const conn = this.byDevice.get(device);
      return conn !== undefined && isBefore(conn.cursor, { ts, n });
    });
    if (wanted.length === 0) return;
    if (this.announced.length === 0) {
      setImmediate(() => {
        const positions = this.announced.splice(0);
        this.ctx.store.deliveries.queuedAt(positions).then((found) => found.forEach((d) => this.takeLive(d)), logStoreFailure);
      });
    }
    for (const [, n] of wanted) this.announced.push(n);
  }

  /**
   * Sends the device's outbox in order, a page at a time and only as fast as
   * the socket drains, so that a long absence does not pile up in memory.
   */
  replay(conn: Connection): void {
    conn.replaying = true;
    conn.cursor = START;
    conn.held = [];
    const current = ++conn.replays;
    const stopped = () => this.byDevice.get(conn.deviceId) !== conn || conn.replays !== current;
    // Well under the bound at which a socket is let go, so that a replay alone never reaches it.
    const highWater = this.ctx.settings.socket.bufferMax / 4;
    const step = async () => {
      if (stopped()) return;
      if (conn.ws.bufferedAmount > highWater) {
        setTimeout(run, 5);
        return;
      }
      const entries = await this.ctx.store.deliveries.after(conn.deviceId, conn.cursor, REPLAY_PAGE);
      if (stopped()) return;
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
   * or a burst's ids in one, and those that come while it is written share the
   * next: one write at a time, since two over several devices could deadlock on
   * their totals.
   */
  acknowledge(deviceId: DeviceId, ids: readonly string[]): void {
    for (const id of ids) this.acks.push({ deviceId, id });
    if (!this.acking) {
      this.acking = true;
      setImmediate(() => void this.flushAcks());
    }
  }

  private async flushAcks(): Promise<void> {
    this.acking = true;
    try {
      while (this.acks.length > 0) await this.ctx.store.deliveries.ack(this.acks.splice(0)).catch(logStoreFailure);
    } finally {
      this.acking = false;
    }
  }

  /** Closes every socket of the device on any node (its session ended: 4001). */
  closeDevice(deviceId: DeviceId, code: number, reason: string): void {
    this.whenCommitted(() => {
      this.closeHere(deviceId, code, reason);
      this.bus.publish({ t: 'close', device: deviceId, code, reason });
    });
  }

  private closeHere(deviceId: DeviceId, code: number, reason: string): void {
    const conn = this.byDevice.get(deviceId);
    if (!conn) return;
    this.detach(conn);
    conn.ws.close(code, reason);
  }

  /** Server shutdown: acknowledgements taken so far are kept, every socket is closed, the other nodes are told. */
  closeAll(code: number, reason: string): void {
    this.closing = true;
    if (!this.acking) void this.flushAcks();
    for (const conn of [...this.byDevice.values()]) {
      this.remove(conn);
      conn.ws.close(code, reason);
    }
    this.bus.publish({ t: 'bye' });
  }

  private onNotice(from: string, notice: ClusterNotice): void {
    // Shutting down, this node has no sockets left to tell of anything.
    if (this.closing) return;
    switch (notice.t) {
      case 'alive':
        return;
      case 'ask':
        if (notice.node === undefined || notice.node === this.bus.nodeId) {
          this.bus.publish({ t: 'roster', devices: [...this.byDevice.values()].map((c) => [c.userId, c.deviceId]) });
        }
        return;
      case 'roster': {
        // What was known of the node goes, and in comes what it holds now.
        const affected = new Set([...this.elsewhere.usersOf(from), ...notice.devices.map(([userId]) => userId)]);
        const wasOnline = new Map([...affected].map((userId) => [userId, this.userOnline(userId)]));
        this.elsewhere.dropNode(from);
        for (const [userId, deviceId] of notice.devices) this.elsewhere.add(from, userId, deviceId);
        for (const [userId, was] of wasOnline) this.presenceMayHaveChanged(userId, was, this.ctx.now());
        return;
      }
      case 'attach': {
        const [userId, deviceId] = notice.entry;
        const wasOnline = this.userOnline(userId);
        this.elsewhere.add(from, userId, deviceId);
        // The bus's order decides, the same on both nodes: exactly one of them closes its own.
        const here = this.byDevice.get(deviceId);
        if (here?.attachHeard) {
          this.detach(here);
          here.ws.close(4000, 'replaced');
        }
        this.presenceMayHaveChanged(userId, wasOnline, this.ctx.now());
        return;
      }
      case 'detach': {
        const userId = this.elsewhere.remove(from, notice.device);
        if (userId !== null) this.presenceMayHaveChanged(userId, true, notice.at);
        return;
      }
      case 'bye':
        this.forgetNode(from);
        return;
      case 'users':
        this.writeHere(notice.users, JSON.stringify(notice.frame), notice.except);
        return;
      case 'devices':
        this.callSignalHere(notice.devices, notice.frame);
        return;
      case 'call':
        this.callEvents.notice(from, notice.notice);
        return;
      case 'dm':
        this.readAnnounced(notice.list);
        return;
      case 'close':
        this.closeHere(notice.device, notice.code, notice.reason);
        return;
    }
  }

  private attachHeard(n: number): void {
    const conn = this.unheard.get(n);
    if (!conn) return;
    this.unheard.delete(n);
    conn.attachHeard = true;
  }

  /** A node shut down or went silent: its sockets count as closed. */
  private forgetNode(node: string): void {
    const at = this.ctx.now();
    for (const userId of this.elsewhere.dropNode(node)) this.presenceMayHaveChanged(userId, true, at);
    this.callEvents.nodeGone(node);
  }

  /**
   * A node died, maybe between committing and telling: a session it ended
   * may still have a socket here, and deliveries it queued for devices here
   * may not have been sent. Those sockets are checked and replayed.
   */
  private async afterLoss(node: string): Promise<void> {
    if (this.closing) return;
    this.forgetNode(node);
    for (const conn of [...this.byDevice.values()]) {
      if (!(await this.ctx.store.sessions.live(conn.deviceId))) this.closeHere(conn.deviceId, 4001, 'session ended');
      else if (this.byDevice.get(conn.deviceId) === conn) this.replay(conn);
    }
  }

  /**
   * The bus was cut off: what other nodes did meanwhile is unknown, so their
   * devices are asked for again, and the sockets here, which may have missed
   * frames or a session's end, are let go to come back and replay.
   */
  private resume(): void {
    if (this.closing) return;
    for (const node of this.elsewhere.nodes()) this.forgetNode(node);
    this.callEvents.resumed();
    for (const conn of [...this.byDevice.values()]) {
      this.detach(conn);
      conn.ws.close(CLOSE_RESTART, 'reconnect');
    }
    this.bus.publish({ t: 'ask' });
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
