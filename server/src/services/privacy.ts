import type { UserId } from '../../../wire/ids';
import type { AccountSettings, PrivacySettings, PrivacyValue, UserRecord, UserStatus } from '../../../wire/records';
import type { AppContext } from '../context';
import type { AccountRow } from '../store/rows';

export type PrivacyRule = keyof PrivacySettings;

/** Who is online right now; the socket hub answers it. */
export interface PresenceSource {
  userOnline(userId: UserId): boolean;
}

const HIDDEN: UserStatus = { online: false, lastSeen: 0, hidden: true };

/** The store hands out one row object per account until it changes, so its settings are parsed once. */
const parsedSettings = new WeakMap<AccountRow, AccountSettings>();

function ruleValue(owner: AccountRow, rule: PrivacyRule): PrivacyValue {
  let settings = parsedSettings.get(owner);
  if (!settings) parsedSettings.set(owner, (settings = JSON.parse(owner.settings) as AccountSettings));
  return settings.privacy?.[rule] ?? 'everyone';
}

/**
 * Whether the owner's rule lets the viewer see or do the thing. A block
 * counts as "nobody" for every rule; one's own rules never hide oneself.
 */
export async function allows(ctx: AppContext, owner: AccountRow, viewerId: UserId, rule: PrivacyRule): Promise<boolean> {
  if (owner.id === viewerId) return true;
  if (await ctx.store.people.blocked(owner.id, viewerId)) return false;
  switch (ruleValue(owner, rule)) {
    case 'everyone':
      return true;
    case 'contacts':
      return (await ctx.store.people.contact(owner.id, viewerId)) !== null;
    case 'nobody':
      return false;
  }
}

/** The user's presence as the viewer may see it. */
export async function statusFor(ctx: AppContext, presence: PresenceSource, owner: AccountRow, viewerId: UserId): Promise<UserStatus> {
  if (!(await allows(ctx, owner, viewerId, 'lastSeen'))) return HIDDEN;
  const online = presence.userOnline(owner.id);
  return { online, lastSeen: online ? ctx.now() : await ctx.store.people.lastSeen(owner.id), hidden: false };
}

/** A user's profile built for one viewer: picture, bio and presence as that user's rules allow. */
export async function userRecord(ctx: AppContext, presence: PresenceSource, viewerId: UserId, row: AccountRow): Promise<UserRecord> {
  const contact = row.id === viewerId ? null : await ctx.store.people.contact(viewerId, row.id);
  return {
    id: row.id,
    name: row.name,
    ...(row.username ? { username: row.username } : {}),
    ...(row.avatar && (await allows(ctx, row, viewerId, 'photo')) ? { avatar: row.avatar } : {}),
    ...(row.bio && (await allows(ctx, row, viewerId, 'bio')) ? { bio: row.bio } : {}),
    premium: row.premium_until > ctx.now(),
    status: await statusFor(ctx, presence, row, viewerId),
    isContact: contact !== null,
    iBlocked: row.id !== viewerId && (await ctx.store.people.blocked(viewerId, row.id)),
    ...(contact?.alias ? { alias: contact.alias } : {}),
  };
}

export const SERVICE_NAME = 'Quorvale';

/** The sender of service messages as every viewer sees it. */
export function serviceUserRecord(ctx: AppContext): UserRecord {
  return { id: ctx.settings.serviceUserId, name: SERVICE_NAME, premium: false, status: HIDDEN, isContact: false, iBlocked: false };
}
