// The server's user directory, searched by username.
import type { UserRecord } from '../../wire/records';
import { apiRequest } from '../core/api';
import { upsertUser } from './users';

const isUser = (value: unknown): value is UserRecord =>
  typeof value === 'object' && value !== null && typeof (value as UserRecord).id === 'string' && typeof (value as UserRecord).name === 'string';

/** The users whose username matches `q`, each also kept in the user cache. Failures reach the caller. */
export async function searchUsers(q: string, signal?: AbortSignal): Promise<UserRecord[]> {
  const answer = await apiRequest<unknown>(`/v1/users/search?q=${encodeURIComponent(q)}`, { signal });
  const users = Array.isArray(answer) ? answer.filter(isUser) : [];
  for (const user of users) upsertUser(user);
  return users;
}
