import { asChatId, type ChatId, type DeviceId, type UserId } from '../../../wire/ids';
import { inTransaction, type AppContext } from '../context';
import type { Caller } from '../http/auth';
import { fail } from '../http/failure';
import type { SocketHub } from '../socket/hub';
import { pairKey } from '../store/rows';
import type { ChatRow, Membership } from '../store/rows';
import { USERNAME } from './accounts';
import { allows } from './privacy';
import { ensureOwnChats } from './service-chat';
import { ABOUT_RULE, TITLE_RULE, textOrFail } from './texts';
import { randomUuid } from './tokens';

export const MEMBERS_MAX = 200;
export const PINNED_MAX = 5;
export const PINNED_MAX_PREMIUM = 10;

/** The chat with the user's membership; 404 for anyone who may not see it. */
export async function memberOf(ctx: AppContext, chatId: ChatId, userId: UserId): Promise<Membership> {
  return (await ctx.store.chats.membership(chatId, userId)) ?? fail('not_found');
}

/** Who may post: not in the service chat; in a channel only its owner and admins. */
export function mayPost({ chat, member }: Membership): boolean {
  if (chat.kind === 'service') return false;
  if (chat.kind === 'channel') return member.role === 'owner' || member.role === 'admin';
  return true;
}

/** Who may delete a message for everyone: its sender, a group's or channel's owner and admins, the saved chat's user. */
export function mayDelete({ chat, member }: Membership, sender: UserId): boolean {
  if (sender === member.user_id || chat.kind === 'saved' || chat.kind === 'service') return true;
  return (chat.kind === 'group' || chat.kind === 'channel') && (member.role === 'owner' || member.role === 'admin');
}

/** Typing is shown in private chats and groups, and in channels only from their owner and admins. */
export function mayShowTyping({ chat, member }: Membership): boolean {
  if (chat.kind === 'private' || chat.kind === 'group') return true;
  return chat.kind === 'channel' && (member.role === 'owner' || member.role === 'admin');
}

/**
 * The one private chat of the pair, made when missing with both users as
 * members. It enters the peer's list only with its first message.
 */
export async function openPrivateChat(ctx: AppContext, callerId: UserId, userId: UserId): Promise<Membership> {
  if (userId === callerId) return memberOf(ctx, (await ensureOwnChats(ctx, callerId)).saved, callerId);
  if (userId === ctx.settings.serviceUserId) fail('forbidden');
  return inTransaction(ctx, async (tx) => {
    const store = tx.store;
    if (!(await store.accounts.byId(userId))) fail('not_found');
    let chat = await store.chats.privateByPair(callerId, userId);
    if (!chat) {
      const now = ctx.now();
      chat = await store.chats.create({ id: asChatId(randomUuid(ctx.random)), kind: 'private', pair_key: pairKey(callerId, userId), now });
      await store.chats.addMember(chat.id, callerId, 'member', true, now);
      await store.chats.addMember(chat.id, userId, 'member', false, now);
    }
    await store.chats.setListed(chat.id, callerId, true);
    return memberOf(tx, chat.id, callerId);
  });
}

export interface NewGroup {
  kind: 'group' | 'channel';
  title: string;
  about?: string;
  username?: string;
  members: UserId[];
}

/**
 * A group or channel with the caller as owner. Listed users join as members
 * unless they are unknown, blocked the creator, or their `invites` rule
 * leaves the creator out; those are skipped without a word.
 */
export async function createGroup(ctx: AppContext, hub: SocketHub, caller: Caller, input: NewGroup): Promise<ChatRow> {
  const title = textOrFail(input.title, TITLE_RULE, 'bad_request');
  const about = textOrFail(input.about ?? '', ABOUT_RULE, 'bad_request');
  if (input.username && !USERNAME.test(input.username)) fail('username_invalid');
  const now = ctx.now();
  const chat = await inTransaction(ctx, async (tx) => {
    const store = tx.store;
    const chat = await store.chats.create({
      id: asChatId(randomUuid(ctx.random)),
      kind: input.kind,
      title,
      about: about || null,
      owner_id: caller.userId,
      now,
    });
    if (input.username && !(await store.chats.claimUsername(chat.id, input.username))) fail('username_taken');
    await store.chats.addMember(chat.id, caller.userId, 'owner', true, now);
    for (const id of new Set(input.members)) {
      if (id === caller.userId) continue;
      const user = await store.accounts.byId(id);
      if (!user || !(await allows(tx, user, caller.userId, 'invites'))) continue;
      await store.chats.addMember(chat.id, id, 'member', true, now);
    }
    return (await store.chats.byId(chat.id))!;
  });
  await hub.toMembers(chat.id, { t: 'chat', id: chat.id }, [caller.deviceId]);
  return chat;
}

/** Ends a membership of a group or channel; everyone concerned refetches the chat. */
export async function leaveGroup(ctx: AppContext, hub: SocketHub, chatId: ChatId, userId: UserId, exceptDevices: DeviceId[] = []): Promise<void> {
  await ctx.store.chats.removeMember(chatId, userId);
  const frame = { t: 'chat', id: chatId } as const;
  hub.toUser(userId, frame, exceptDevices);
  await hub.toMembers(chatId, frame, exceptDevices, ctx.store);
}

/** A group or channel deleted by its owner: gone for every member. */
export async function deleteGroup(ctx: AppContext, hub: SocketHub, chatId: ChatId, exceptDevices: DeviceId[] = []): Promise<void> {
  const members = await ctx.store.chats.memberIds(chatId);
  await ctx.store.chats.markDeleted(chatId, ctx.now());
  hub.toUsers(members, { t: 'chat', id: chatId }, exceptDevices);
}

/**
 * "Delete chat" by one member. A private chat is only hidden for the caller,
 * because the peer's end-to-end history cannot be restored by the server.
 */
export async function deleteChatFor(ctx: AppContext, hub: SocketHub, caller: Caller, { chat, member }: Membership): Promise<void> {
  const except = [caller.deviceId];
  switch (chat.kind) {
    case 'private':
      await ctx.store.transaction(async (store) => {
        await store.chats.setListed(chat.id, caller.userId, false);
        await store.deliveries.dropDeviceChat(caller.deviceId, chat.id);
      });
      break;
    case 'saved':
      await ctx.store.messages.deleteAll(chat.id);
      break;
    case 'service':
      await ctx.store.chats.clearFor(chat.id, caller.userId, chat.last_seq);
      break;
    case 'group':
    case 'channel':
      if (member.role === 'owner') await deleteGroup(ctx, hub, chat.id, except);
      else await leaveGroup(ctx, hub, chat.id, caller.userId, except);
      return;
  }
  hub.toUser(caller.userId, { t: 'chat', id: chat.id }, except);
}

/**
 * A deleted account's chats: its groups and channels go for everyone, its
 * memberships end, its own chats are erased; private chats stay for the
 * peers, who see a deleted account.
 */
export async function dropAccountChats(ctx: AppContext, hub: SocketHub, userId: UserId): Promise<void> {
  for (const { chat, member } of await ctx.store.chats.ofUser(userId)) {
    switch (chat.kind) {
      case 'group':
      case 'channel':
        if (member.role === 'owner') await deleteGroup(ctx, hub, chat.id);
        else await leaveGroup(ctx, hub, chat.id, userId);
        break;
      case 'saved':
      case 'service':
        await ctx.store.messages.deleteAll(chat.id);
        await ctx.store.chats.markDeleted(chat.id, ctx.now());
        break;
      case 'private':
        break;
    }
  }
  await ctx.store.people.forget(userId);
}
