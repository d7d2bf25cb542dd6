// Saving the account's profile: name, bio, username and picture. Unlike settings the
// change waits for the server, whose refusal reaches the caller.
import type { AccountRecord } from '../../wire/records';
import { apiRequest } from '../core/api';
import { getState, patch } from '../core/store';
import { kvPut } from '../storage';

export interface ProfileChange {
  name?: string;
  bio?: string;
  username?: string | null;
  avatar?: string | null;
}

export async function updateProfile(change: ProfileChange): Promise<AccountRecord> {
  const answer = await apiRequest<AccountRecord>('/v1/me', { method: 'PATCH', body: change });
  const me = getState().me;
  if (me?.id === answer.id) patch({ me: { ...me, ...answer } });
  await kvPut('me', answer).catch(() => undefined);
  return answer;
}
