import type { ChatId, DeviceId, UserId } from '../../../wire/ids';
import type { AccountRow } from './rows';
import type { Membership } from './rows';
import type { AuthenticatedRow, SessionRow } from './rows';

/** Entries kept per cache; past it the oldest go first. */
const LIMIT = 20_000;

/** A map that forgets its oldest entries once it holds `limit`. */
export class BoundedMap<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly limit = LIMIT) {}

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  set(key: K, value: V): V {
    if (this.entries.size >= this.limit && !this.entries.has(key)) this.entries.delete(this.entries.keys().next().value as K);
    this.entries.set(key, value);
    return value;
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * What every send reads, held in memory: filled by the store's reads and
 * changed by the store's own writes (so only the store may write these
 * tables). Cached rows are frozen, since every caller shares them. A rolled
 * back write empties them all, as they may hold what it wrote.
 */
export class StoreCaches {
  readonly sessionsByToken = new BoundedMap<string, AuthenticatedRow>();
  readonly tokenOfSession = new BoundedMap<DeviceId, string>();
  readonly liveSessions = new BoundedMap<UserId, readonly SessionRow[]>();
  readonly accounts = new BoundedMap<UserId, AccountRow>();
  /** Per chat, the memberships read so far. */
  readonly memberships = new BoundedMap<ChatId, Map<UserId, Membership>>();
  readonly memberIds = new BoundedMap<ChatId, readonly UserId[]>();
  /** "blocker blocked" to whether the one blocks the other. */
  readonly blocks = new BoundedMap<string, boolean>();

  clear(): void {
    for (const cache of [this.sessionsByToken, this.tokenOfSession, this.liveSessions, this.accounts, this.memberships, this.memberIds, this.blocks]) cache.clear();
  }
}

export function frozen<T extends object>(row: T): T {
  return Object.freeze(row);
}
