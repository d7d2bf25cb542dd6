// People's way in for the application layer: presence as the socket reports it.
import type { PresenceFrame } from '../../wire/frames';
import { getState } from '../core/store';
import { upsertUser } from './users';

export function onPresence(frame: PresenceFrame): void {
  // The cache holds the users the app has looked up; a stranger's presence is not kept.
  if (getState().users.has(frame.user)) {
    upsertUser({ id: frame.user, status: { online: frame.online, lastSeen: frame.lastSeen, hidden: frame.hidden } });
  }
}
