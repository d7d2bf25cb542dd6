/*
 * Turns a stored chat and one user's membership into the record that user is sent. Mute, pin and
 * archive settings come from the membership for all kinds. Private chats then take their title
 * from the other member and return early, while the remaining kinds add the newest visible message
 * and an unread count before a switch fills in the rest.
 */
import type { ServerChatRecord } from '../../../wire/chats';
import type { ChatId, UserId } from '../../../wire/ids';
import type { AppContext } from '../context';
import type { Membership } from '../store/rows';
import { SERVICE_NAME, userRecord, type PresenceSource } from './privacy';

export const DELETED_ACCOUNT_TITLE = 'Deleted Account';

/** The other member of a private chat. */
export async function peerOf(ctx: AppContext, chatId: ChatId, userId: UserId): Promise<UserId | null> {
  // Null when no other member is left. In a chat with more than two members this would just be the
  // first other one.
  return (await ctx.store.chats.memberIds(chatId)).find((id) => id !== userId) ?? null;
}

/** A chat as one member sees it. */
export async function chatRecord(ctx: AppContext, presence: PresenceSource, viewerId: UserId, { chat, member }: Membership): Promise<ServerChatRecord> {
  const now = ctx.now();
  // A mute ends at the very moment stored: a `muted_until` equal to now already counts as unmuted.
  const prefs = {
    muted: member.muted_until > now,
    mutedUntil: member.muted_until,
    pinned: member.pinned === 1,
    archived: member.archived === 1,
  };

  if (chat.kind === 'private') {
    const peerId = await peerOf(ctx, chat.id, viewerId);
    // A peer without a live account gives null, which leads to the fallback title and a record
    // with no `peer` field.
    const peer = peerId ? await ctx.store.accounts.byId(peerId) : null;
    const peerRecord = peer ? await userRecord(ctx, presence, viewerId, peer) : null;
    return {
      id: chat.id,
      kind: 'private',
      title: peerRecord ? (peerRecord.alias ?? peerRecord.name) : DELETED_ACCOUNT_TITLE,
      e2ee: true,
      ...(peerRecord ? { peer: peerRecord } : {}),
      unread: 0,
      ...prefs,
      verified: false,
      system: false,
    };
  }

  const visibleAfter = member.cleared_seq;
  const last = await ctx.store.messages.newest(chat.id, visibleAfter);
  // Unread counting starts from the later of the two marks: read up to 10 but cleared up to 25
  // counts from 25, so cleared messages do not come back as unread.
  const base = {
    id: chat.id,
    e2ee: false,
    unread: await ctx.store.messages.unread(chat.id, viewerId, Math.max(member.read_seq, member.cleared_seq)),
    ...prefs,
    ...(last ? { lastMessage: last } : {}),
  };
  switch (chat.kind) {
    case 'saved':
      return { ...base, kind: 'saved', title: '', role: 'owner', verified: false, system: false };
    case 'service':
      // The stored kind "service" leaves as "channel", so clients tell it apart by `system` and
      // `verified`.
      return { ...base, kind: 'channel', title: SERVICE_NAME, role: 'member', members: 1, verified: true, system: true };
    case 'group':
    case 'channel':
      return {
        ...base,
        kind: chat.kind,
        title: chat.title,
        ...(chat.about ? { about: chat.about } : {}),
        ...(chat.username ? { username: chat.username } : {}),
        role: member.role,
        members: await ctx.store.chats.memberCount(chat.id),
        verified: false,
        system: false,
      };
  }
}
