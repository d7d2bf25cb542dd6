import type { CallSignalOutFrame, ServerFrame } from '../../../wire/frames';
import type { DeviceId, UserId } from '../../../wire/ids';

/** A device's socket as its node announces it. */
export type RosterEntry = [user: UserId, device: DeviceId];

/** A delivery committed to a device's outbox: its position and time, enough to read it back. */
export type DeliveryNotice = [device: DeviceId, n: number, ts: number];

/**
 * What one node tells the others. Each is small: frames for other nodes'
 * sockets, ids of what they read back from the database, and who is connected
 * where. Nothing here is the only record of anything a device must receive.
 */
export type ClusterNotice =
  /** Heard now and then from every node, so that a dead one is noticed. */
  | { t: 'alive' }
  /** Every node, or the one named, answers with its roster. */
  | { t: 'ask'; node?: string }
  /** A node's connected devices; they replace what was known of it. */
  | { t: 'roster'; devices: RosterEntry[] }
  /**
   * A socket opened, the node's `n`th. Of two sockets of one device on two
   * nodes, the one whose notice comes later on the bus stays: every node,
   * the senders too, hears the notices in one order, whatever their clocks say.
   */
  | { t: 'attach'; entry: RosterEntry; n: number }
  /** The device's socket closed at `at`, which is its user's last seen if it was their last. */
  | { t: 'detach'; device: DeviceId; at: number }
  /** The node is shutting down; its sockets are closed. */
  | { t: 'bye' }
  /** A frame for every connected device of these users, but the ones listed. */
  | { t: 'users'; users: UserId[]; except: DeviceId[]; frame: ServerFrame }
  /** A frame for these devices only (call signals), sent at once. */
  | { t: 'devices'; devices: DeviceId[]; frame: ServerFrame }
  /** Deliveries the node holding the device's socket reads from its outbox and sends. */
  | { t: 'dm'; list: DeliveryNotice[] }
  /** Close the device's socket wherever it is (an ended session: 4001). */
  | { t: 'close'; device: DeviceId; code: number; reason: string }
  | { t: 'call'; notice: CallNotice };

/**
 * A call's record lives on the node that took its offer, which sees the
 * call's every frame: the other nodes forward the frames of their sockets there.
 */
export type CallNotice =
  /** The sender keeps the record of this call; the offer reached these devices of the callee. */
  | { k: 'open'; call: string; caller: RosterEntry; callee: UserId; reached: DeviceId[] }
  /** A frame from a socket on the sending node, for the node keeping its call's record. */
  | { k: 'frame'; home: string; sender: RosterEntry; frame: CallSignalOutFrame }
  /** The record is forgotten: frames of this call id are a stranger's again. */
  | { k: 'gone'; call: string };

export interface BusEvents {
  notice(from: string, notice: ClusterNotice): void;
  /** This node's own "attach" came back, in its place among the others' notices. */
  attachHeard(n: number): void;
  /** A node was heard of for the first time, or again after it had been given up. */
  nodeJoined(node: string): void;
  /** Nothing was heard from the node for too long: its sockets count as closed. */
  nodeLost(node: string): void;
  /**
   * The bus was cut off and is back: notices of the gap are lost, so what
   * was known of other nodes and what local sockets were sent is in doubt.
   */
  resumed(): void;
}

/** How the nodes sharing one database tell each other what happened. */
export interface ClusterBus {
  /** This node's id, new at every start. */
  readonly nodeId: string;
  /** Reaches every other node, in the order published; never this one, but for its "attach" (`attachHeard`). */
  publish(notice: ClusterNotice): void;
  listen(events: BusEvents): void;
  close(): Promise<void>;
}

/** The bus of a server running alone (SQLite): there is nobody to tell. */
export function singleNodeBus(nodeId: string): ClusterBus {
  return {
    nodeId,
    publish() {},
    listen() {},
    close: () => Promise.resolve(),
  };
}
