// The user cache: public profiles by id, filled from every answer that carries one.
import type { UserId } from '../../wire/ids';
import type { UserRecord } from '../../wire/records';
import { apiRequest } from '../core/api';
import { getState, patch } from '../core/store';

/** A whole or partial record; fields it leaves out (or leaves undefined) keep their cached value. */
export const isUserRecord = (value: unknown): value is UserRecord =>
  typeof value === 'object' && value !== null && typeof (value as UserRecord).id === 'string' && typeof (value as UserRecord).name === 'string';

export type UserUpdate = Partial<UserRecord> & { id: UserId };

export function upsertUser(user: UserUpdate): void {
  const users = getState().users;
  const merged: Record<string, unknown> = { ...users.get(user.id) };
  for (const [field, value] of Object.entries(user)) {
    if (value !== undefined) merged[field] = value;
  }
  patch({ users: new Map(users).set(user.id, merged as unknown as UserRecord) });
}

async function fetchUser(id: UserId): Promise<UserRecord | undefined> {
  const user = await apiRequest<UserRecord | null>(`/v1/users/${encodeURIComponent(id)}`);
  if (!user || typeof user !== 'object') throw new Error('no user record');
  upsertUser({ ...user, id });
  return getState().users.get(id);
}

/** The cached record, else the server's; nothing when neither can be had. */
export async function getUser(id: UserId): Promise<UserRecord | undefined> {
  const cached = getState().users.get(id);
  if (cached) return cached;
  try {
    return await fetchUser(id);
  } catch {
    return undefined;
  }
}

/** Always asks the server; falls back to the cached record when that fails. */
export async function refreshUser(id: UserId): Promise<UserRecord | undefined> {
  try {
    return await fetchUser(id);
  } catch {
    return getState().users.get(id);
  }
}
