// The contact list the server keeps for this user.
import type { UserId } from '../../wire/ids';
import type { UserRecord } from '../../wire/records';
import { apiRequest } from '../core/api';
import { getState, patch } from '../core/store';
import { isUserRecord, upsertUser } from './users';

/** The contacts in the server's order; nothing when that cannot be had. */
export async function fetchContacts(signal?: AbortSignal): Promise<UserRecord[]> {
  try {
    const answer = await apiRequest<unknown>('/v1/contacts', { signal });
    return Array.isArray(answer) ? answer.filter(isUserRecord) : [];
  } catch {
    return [];
  }
}

/** Puts the records into the user cache as received, replacing what was cached. */
export function storeUsers(users: readonly UserRecord[]): void {
  if (users.length === 0) return;
  const cache = new Map(getState().users);
  for (const user of users) cache.set(user.id, user);
  patch({ users: cache });
}

const contactPath = (userId: string) => `/v1/contacts/${encodeURIComponent(userId)}`;

/** Adds or removes the contact; the cache learns of it only once the server took it. */
export async function setContact(userId: UserId, contact: boolean): Promise<void> {
  try {
    await apiRequest(contactPath(userId), contact ? { method: 'PUT', body: {} } : { method: 'DELETE' });
  } catch {
    return;
  }
  upsertUser({ id: userId, isContact: contact });
}
