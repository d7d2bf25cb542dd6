import type { DeviceId, UserId } from '../../../wire/ids';

/**
 * The devices connected to other nodes, as those nodes announced them. A
 * device may briefly show on two nodes while its new socket replaces its old.
 */
export class Roster {
  private readonly byNode = new Map<string, Map<DeviceId, UserId>>();
  private readonly devices = new Map<DeviceId, number>();
  /** Per user, their devices here and on how many nodes each shows. */
  private readonly users = new Map<UserId, Map<DeviceId, number>>();

  hasUser(userId: UserId): boolean {
    return this.users.has(userId);
  }

  hasDevice(deviceId: DeviceId): boolean {
    return this.devices.has(deviceId);
  }

  add(node: string, userId: UserId, deviceId: DeviceId): void {
    let held = this.byNode.get(node);
    if (!held) this.byNode.set(node, (held = new Map()));
    if (held.has(deviceId)) return;
    held.set(deviceId, userId);
    count(this.devices, deviceId, 1);
    let devices = this.users.get(userId);
    if (!devices) this.users.set(userId, (devices = new Map()));
    count(devices, deviceId, 1);
  }

  /** Answers the device's user, or null when the node was not known to hold it. */
  remove(node: string, deviceId: DeviceId): UserId | null {
    const held = this.byNode.get(node);
    const userId = held?.get(deviceId);
    if (!held || userId === undefined) return null;
    held.delete(deviceId);
    if (held.size === 0) this.byNode.delete(node);
    count(this.devices, deviceId, -1);
    const devices = this.users.get(userId)!;
    count(devices, deviceId, -1);
    if (devices.size === 0) this.users.delete(userId);
    return userId;
  }

  /** Forgets everything the node held; answers whose devices those were. */
  dropNode(node: string): UserId[] {
    const held = this.byNode.get(node);
    if (!held) return [];
    const users = new Set<UserId>();
    for (const [deviceId, userId] of [...held]) {
      this.remove(node, deviceId);
      users.add(userId);
    }
    return [...users];
  }

  /** The user's devices connected to other nodes. */
  devicesOf(userId: UserId): DeviceId[] {
    return [...(this.users.get(userId)?.keys() ?? [])];
  }

  usersOf(node: string): UserId[] {
    return [...new Set(this.byNode.get(node)?.values() ?? [])];
  }

  nodes(): string[] {
    return [...this.byNode.keys()];
  }
}

function count<K>(counts: Map<K, number>, key: K, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
