// The server's user directory, searched by username.
import type { UserRecord } from '../../wire/records';
import { apiRequest } from '../core/api';
import { isUserRecord, upsertUser } from './users';

/** The users whose username matches `q`, each also kept in the user cache. Failures reach the caller. */
export async function searchUsers(q: string, signal?: AbortSignal): Promise<UserRecord[]> {
  const answer = await apiRequest<unknown>(`/v1/users/search?q=${encodeURIComponent(q)}`, { signal });
  const users = Array.isArray(answer) ? answer.filter(isUserRecord) : [];
  for (const user of users) upsertUser(user);
  return users;
}
