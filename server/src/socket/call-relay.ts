import type { CallSignalData, CallSignalOutFrame, ServerFrame } from '../../../wire/frames';
import { asUserId, type DeviceId, type UserId } from '../../../wire/ids';
import type { CallNotice } from '../cluster/bus';
import type { AppContext } from '../context';
import { allows } from '../services/privacy';
import type { Connection, SocketHub } from './hub';

/** The device a call frame came from, on this node or another. */
interface Sender {
  readonly userId: UserId;
  readonly deviceId: DeviceId;
}

/** The signal types clients send; "rejected" is the server's own. */
const RELAYED_TYPES = new Set(['offer', 'answer', 'ice', 'reject', 'busy', 'hangup']);
/** An ended call is remembered this long, so that its stray frames still go only where it went. */
export const ENDED_CALL_KEPT_MS = 60_000;
/** A call whose ends both vanished without a hangup is forgotten after this long. */
const CALL_KEPT_MAX_MS = 12 * 3_600_000;

/** What the relay knows of one call: who rang whom, which devices rang, and who took it. */
interface CallRecord {
  caller: UserId;
  callerDevice: DeviceId;
  callee: UserId;
  /** The callee's devices the offer reached. */
  reached: ReadonlySet<DeviceId>;
  busy: Set<DeviceId>;
  /** The callee's device that answered or refused; from then on frames pass only between it and the caller's. */
  pinned: DeviceId | null;
  ended: boolean;
  at: number;
}

/** A call whose record another node keeps: enough to end it here should that node go. */
interface CallElsewhere {
  home: string;
  caller: UserId;
  callerDevice: DeviceId;
  callee: UserId;
  reached: readonly DeviceId[];
  at: number;
}

const signal = (from: UserId, call: string, data: CallSignalData): ServerFrame => ({ t: 'call.signal', from, call, data });
const HANGUP_REMOTE: CallSignalData = { type: 'hangup', reason: 'remote' };

/**
 * Routes "call.signal" frames, per call id, in memory: an offer rings every connected
 * device of the callee unless the callee's rules refuse the caller; the first device to
 * answer or refuse takes the call and the others stop ringing.
 *
 * The node that took the offer keeps the call's record; the other nodes send it
 * the frames their sockets give for that call, so that one place decides. When
 * that node goes, the call ends for the devices still here, as its media would.
 */
export class CallRelay {
  private readonly calls = new Map<string, CallRecord>();
  private readonly elsewhere = new Map<string, CallElsewhere>();

  constructor(
    private readonly ctx: AppContext,
    private readonly hub: SocketHub,
  ) {
    hub.listenCalls({
      notice: (from, notice) => void this.onNotice(from, notice).catch(logFailure),
      nodeGone: (node) => this.endCallsOf(node),
      resumed: () => this.forgetAll(),
    });
  }

  async relay(conn: Connection, frame: CallSignalOutFrame): Promise<void> {
    if (!RELAYED_TYPES.has(frame.data.type) || asUserId(frame.to) === conn.userId) return;
    const away = this.elsewhere.get(frame.call);
    if (away) {
      // Another offer of a known id is dropped wherever it comes.
      if (frame.data.type !== 'offer') this.hub.publishCall({ k: 'frame', home: away.home, sender: [conn.userId, conn.deviceId], frame });
      return;
    }
    if (frame.data.type === 'offer') {
      if (!this.calls.has(frame.call)) await this.offer(conn, asUserId(frame.to), frame);
      return;
    }
    await this.route(conn, frame);
  }

  /** Any frame but an offer, from a device on this node or another. */
  private async route(sender: Sender, frame: CallSignalOutFrame): Promise<void> {
    const to = asUserId(frame.to);
    const record = this.calls.get(frame.call);
    if (!record) {
      // A call this server does not know (restarted, or forgotten): its peer's client sorts it out.
      if (await this.ctx.store.accounts.byId(to)) this.hub.relayCallSignal(to, signal(sender.userId, frame.call, frame.data));
      return;
    }
    if (sender.deviceId === record.callerDevice && to === record.callee) this.fromCaller(record, frame);
    else if (sender.userId === record.callee && to === record.caller) this.fromCallee(record, sender.deviceId, frame);
  }

  /** The caller's page went before anyone took the call: the devices still ringing stop. */
  socketClosed(conn: Sender): void {
    for (const [id, record] of this.calls) {
      if (record.callerDevice !== conn.deviceId || record.pinned !== null || record.ended) continue;
      this.hub.relayCallSignal(record.callee, signal(record.caller, id, HANGUP_REMOTE), record.reached);
      this.end(id, record);
    }
  }

  private async onNotice(from: string, notice: CallNotice): Promise<void> {
    switch (notice.k) {
      case 'open': {
        // Two offers of one id on two nodes at once: the one here keeps its own record.
        if (this.calls.has(notice.call)) return;
        const [caller, callerDevice] = notice.caller;
        const now = this.ctx.now();
        for (const [id, old] of this.elsewhere) if (now - old.at > CALL_KEPT_MAX_MS) this.elsewhere.delete(id);
        this.elsewhere.set(notice.call, { home: from, caller, callerDevice, callee: notice.callee, reached: notice.reached, at: now });
        return;
      }
      case 'frame': {
        if (notice.home !== this.hub.nodeId) return;
        const [userId, deviceId] = notice.sender;
        // The node of its socket has checked it already.
        await this.route({ userId, deviceId }, notice.frame);
        return;
      }
      case 'gone':
        if (this.elsewhere.get(notice.call)?.home === from) this.elsewhere.delete(notice.call);
        return;
    }
  }

  /** The node keeping these calls' records went: each ends for its devices here. */
  private endCallsOf(node: string): void {
    for (const [id, call] of this.elsewhere) {
      if (call.home !== node) continue;
      this.elsewhere.delete(id);
      this.hub.callSignalHere(call.reached, signal(call.caller, id, HANGUP_REMOTE));
      this.hub.callSignalHere([call.callerDevice], signal(call.callee, id, HANGUP_REMOTE));
    }
  }

  /**
   * The bus was cut off, and the other nodes may have given this one up and
   * ended its calls: they end here too, on every node they reached.
   */
  private forgetAll(): void {
    this.elsewhere.clear();
    for (const [id, record] of this.calls) {
      if (record.ended) continue;
      this.hub.relayCallSignal(record.callee, signal(record.caller, id, HANGUP_REMOTE), record.pinned === null ? record.reached : new Set([record.pinned]));
      this.hub.relayCallSignal(record.caller, signal(record.callee, id, HANGUP_REMOTE), new Set([record.callerDevice]));
      this.end(id, record);
    }
  }

  private async offer(conn: Connection, to: UserId, frame: CallSignalOutFrame): Promise<void> {
    const callee = await this.ctx.store.accounts.byId(to);
    if (!callee) return;
    if (!(await allows(this.ctx, callee, conn.userId, 'calls'))) {
      // The same answer for a block as for the rule: neither is told apart.
      this.hub.send(conn, signal(to, frame.call, { type: 'rejected', reason: 'privacy' }));
      return;
    }
    // Another offer of this id may have come while the rule was read.
    if (this.calls.has(frame.call) || this.elsewhere.has(frame.call)) return;
    const now = this.ctx.now();
    for (const [id, old] of this.calls) if (now - old.at > CALL_KEPT_MAX_MS) this.forget(id);
    const reached = this.hub.callTargets(to);
    // Told first: the other nodes must know where the call is kept before their devices can answer it.
    this.hub.publishCall({ k: 'open', call: frame.call, caller: [conn.userId, conn.deviceId], callee: to, reached: [...reached] });
    this.hub.relayCallSignal(to, signal(conn.userId, frame.call, frame.data), reached);
    this.calls.set(frame.call, { caller: conn.userId, callerDevice: conn.deviceId, callee: to, reached, busy: new Set(), pinned: null, ended: false, at: now });
  }

  private fromCaller(record: CallRecord, frame: CallSignalOutFrame): void {
    const targets = record.pinned === null ? record.reached : new Set([record.pinned]);
    this.hub.relayCallSignal(record.callee, signal(record.caller, frame.call, frame.data), targets);
    if (frame.data.type === 'hangup') this.end(frame.call, record);
  }

  private fromCallee(record: CallRecord, device: DeviceId, frame: CallSignalOutFrame): void {
    const type = frame.data.type;
    const toCaller = () => this.hub.relayCallSignal(record.caller, signal(record.callee, frame.call, frame.data), new Set([record.callerDevice]));
    if (record.pinned !== null) {
      if (device !== record.pinned) return;
      toCaller();
      if (type === 'hangup') this.end(frame.call, record);
      return;
    }
    if (!record.reached.has(device)) return;
    switch (type) {
      case 'busy':
        record.busy.add(device);
        // Another device may still answer, until every one that rang is busy.
        if (record.busy.size === record.reached.size) {
          toCaller();
          this.end(frame.call, record);
        }
        return;
      case 'ice':
        toCaller();
        return;
      default: {
        // "answer", "reject" or "hangup": this device settles the call for all of them.
        record.pinned = device;
        toCaller();
        const others = new Set([...record.reached].filter((d) => d !== device));
        if (others.size > 0) this.hub.relayCallSignal(record.callee, signal(record.caller, frame.call, HANGUP_REMOTE), others);
        if (type !== 'answer') this.end(frame.call, record);
      }
    }
  }

  private end(id: string, record: CallRecord): void {
    if (record.ended) return;
    record.ended = true;
    setTimeout(() => {
      if (this.calls.get(id) === record) this.forget(id);
    }, ENDED_CALL_KEPT_MS).unref();
  }

  private forget(id: string): void {
    this.calls.delete(id);
    this.hub.publishCall({ k: 'gone', call: id });
  }
}

function logFailure(error: unknown): void {
  console.error('call relay failed:', error instanceof Error ? error.message : error);
}
