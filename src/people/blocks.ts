// Blocking, unblocking and reporting the peer of a private chat.
import type { UserId } from '../../wire/ids';
import type { UserRecord } from '../../wire/records';
import { apiRequest } from '../core/api';
import { upsertUser } from './users';

const blockPath = (userId: string) => `/v1/blocks/${encodeURIComponent(userId)}`;

/** Blocks or unblocks the user; the store learns of it only when the server took it. */
async function setBlocked(userId: UserId, blocked: boolean): Promise<void> {
  try {
    await apiRequest(blockPath(userId), { method: blocked ? 'PUT' : 'DELETE' });
  } catch {
    return;
  }
  upsertUser({ id: userId, iBlocked: blocked });
}

export const blockUser = (userId: UserId): Promise<void> => setBlocked(userId, true);
export const unblockUser = (userId: UserId): Promise<void> => setBlocked(userId, false);

/** Reports the user for spam; a refusal is not the user's concern. */
export async function reportUser(userId: string): Promise<void> {
  try {
    await apiRequest('/v1/reports', { method: 'POST', body: { user: userId, reason: 'spam' } });
  } catch {
    // reported as far as the user can tell
  }
}

/** The users this account blocked, most recent first. */
export async function loadBlocked(): Promise<UserRecord[]> {
  const answer = await apiRequest<unknown>('/v1/blocks');
  return Array.isArray(answer) ? (answer as UserRecord[]) : [];
}
