import { asChatId, type ChatId, type UserId } from '../../../wire/ids';
import type { NewSessionDevice } from '../../../wire/records';
import type { AppContext } from '../context';
import type { SocketHub } from '../socket/hub';
import { postCloudMessage } from './cloud-messages';
import { randomUuid } from './tokens';

export type ServiceRecord =
  | { type: 'welcome'; name: string }
  | { type: 'login'; name: string; at: number; app: string; version: string; device: string; system: string; country: string; ip: string }
  | { type: 'tfa_on' }
  | { type: 'tfa_off' };

/** The plain English line a client shows for a service type it does not know (and that survives forwarding). */
export function fallbackText(record: ServiceRecord): string {
  switch (record.type) {
    case 'welcome':
      return `Welcome to Quorvale, ${record.name}!`;
    case 'login':
      return `New login from ${record.app} ${record.version}, ${record.device} (${record.system}), ${record.country || 'Unknown'} (IP ${record.ip}).`;
    case 'tfa_on':
      return 'Two-Step Verification is on.';
    case 'tfa_off':
      return 'Two-Step Verification was turned off.';
  }
}

/**
 * The user's saved chat and service chat, made when missing: with a new
 * account, or for an account made before chats existed.
 */
export function ensureOwnChats(ctx: AppContext, userId: UserId): Promise<{ saved: ChatId; service: ChatId }> {
  return ctx.store.transaction(async (store) => {
    const own = async (kind: 'saved' | 'service') => {
      const existing = await store.chats.ownedOfKind(userId, kind);
      if (existing) return existing.id;
      const now = ctx.now();
      const chat = await store.chats.create({ id: asChatId(randomUuid(ctx.random)), kind, owner_id: userId, now });
      await store.chats.addMember(chat.id, userId, kind === 'saved' ? 'owner' : 'member', true, now);
      return chat.id;
    };
    return { saved: await own('saved'), service: await own('service') };
  });
}

/** Stores a service message in the user's service chat; null for a deleted account. */
async function postService(ctx: AppContext, userId: UserId, record: ServiceRecord) {
  if (!(await ctx.store.accounts.byId(userId))) return null;
  const chat = (await ensureOwnChats(ctx, userId)).service;
  const payload = { id: randomUuid(ctx.random), ts: ctx.now(), kind: 'text', text: fallbackText(record), service: record };
  const { msg } = await postCloudMessage(ctx, chat, ctx.settings.serviceUserId, null, payload);
  return { chat, msg };
}

/**
 * Posts a service message and, once the surrounding transaction has
 * committed, sends it to every device of the user.
 */
export async function notifyService(ctx: AppContext, hub: SocketHub, userId: UserId, record: ServiceRecord): Promise<void> {
  const posted = await postService(ctx, userId, record);
  if (!posted) return;
  ctx.store.afterCommit(() => {
    hub.toUser(userId, { t: 'cloud', chat: posted.chat, msg: posted.msg });
    ctx.push.announce({ chat: posted.chat, sender: ctx.settings.serviceUserId, recipients: [{ userId }] });
  });
}

export function loginRecord(name: string, device: NewSessionDevice, at: number): ServiceRecord {
  return {
    type: 'login',
    name,
    at,
    app: device.app,
    version: device.app_version,
    device: device.name,
    system: device.system,
    country: device.country,
    ip: device.ip,
  };
}

/** Joins the account and session life cycle: own chats at creation, alerts at sign-in and password changes. */
export function installServiceChat(ctx: AppContext, hub: SocketHub): void {
  ctx.hooks.accountCreated.push(async (account, tx) => {
    await ensureOwnChats(tx, account.id);
    await postService(tx, account.id, { type: 'welcome', name: account.name });
  });
  ctx.hooks.sessionOpened.push(async (event, tx) => {
    if (event.firstOfAccount) return;
    const account = await tx.store.accounts.byId(event.userId);
    if (account) await notifyService(tx, hub, event.userId, loginRecord(account.name, event.device, ctx.now()));
  });
  ctx.hooks.passwordChanged.push((event, tx) => notifyService(tx, hub, event.userId, { type: event.enabled ? 'tfa_on' : 'tfa_off' }));
}
